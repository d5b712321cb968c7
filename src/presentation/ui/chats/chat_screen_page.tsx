import React from 'react';

import { PlaceholderPage } from '../widgets/placeholder_page';

export default function ChatScreenPage() {
  return <PlaceholderPage title="Chat" />;
}
