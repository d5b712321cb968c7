import React from 'react';

import { PlaceholderPage } from '../widgets/placeholder_page';

export default function LogInPage() {
  return <PlaceholderPage title="Iniciar Sesión" />;
}
