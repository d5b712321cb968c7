import React from 'react';

import { PlaceholderPage } from '../widgets/placeholder_page';

export default function MovingTransferDetailedPage() {
  return <PlaceholderPage title="Detalle del servicio" />;
}
