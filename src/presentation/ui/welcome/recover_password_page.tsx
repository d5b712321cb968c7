import React from 'react';

import { PlaceholderPage } from '../widgets/placeholder_page';

export default function RecoverPasswordPage() {
  return <PlaceholderPage title="Recuperar contraseña" />;
}
