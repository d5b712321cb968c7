import React from 'react';

import { PlaceholderPage } from '../widgets/placeholder_page';

export default function MovingTransferPackDetailedPage() {
  return <PlaceholderPage title="Detalle del pack" />;
}
