/** Chat answers as the server writes them, for the chat tests. */
type Json = Record<string, unknown>;

export const jobResource = (id = 15, fullName: string | null = 'Juan Soto'): Json => ({
  id: String(id),
  type: 'moving_transfers',
  attributes: {
    id,
    token: `tok-${id}`,
    start_time: '2024-03-05T14:00:00Z',
    end_time: '2024-03-05T16:00:00Z',
    client: { data: { id: '9', attributes: fullName === null ? { id: 9 } : { id: 9, full_name: fullName } } },
  },
});

export const messageJson = (patch: Json = {}): Json => ({
  id: 100,
  sender_type: 'User',
  sender_id: 7,
  automatic_message: false,
  content: '<p>Voy en <strong>camino</strong></p>',
  status: 'sent',
  special_classes: '',
  class_message: 'partner-message',
  image_url: { url: null },
  sender_name: 'Ana Pérez',
  created_formated: '14:05',
  ...patch,
});

export const chatResource = (patch: Json = {}, jobId = 15): Json => ({
  id: '3',
  type: 'coordination_moving_now',
  attributes: { id: 3, token: 'chat-3', status: 'open', moving_transfer: { data: jobResource(jobId) }, ...patch },
});
