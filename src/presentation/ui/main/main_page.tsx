import React from 'react';

import { PlaceholderPage } from '../widgets/placeholder_page';

export default function MainPage() {
  return <PlaceholderPage title="Inicio" />;
}
