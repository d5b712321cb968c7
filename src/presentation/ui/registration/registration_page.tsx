import React from 'react';

import { PlaceholderPage } from '../widgets/placeholder_page';

export default function RegistrationPage() {
  return <PlaceholderPage title="Registro" />;
}
