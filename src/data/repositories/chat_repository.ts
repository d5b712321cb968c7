import type { SecureStore } from '@/platform/secure_store.types';

import type { FormMap } from './form_encoding';
import type { ApiResponse } from './http';
import { Repository } from './repository';

export const CHATS_PATH = '/api/v1/coordination_movings_now';

/** The chats of jobs over REST. */
export class ChatRepository extends Repository {
  constructor(secureStore?: SecureStore) {
    super(CHATS_PATH, secureStore);
  }

  /** The chat of one job: query "moving_transfer_id". The "/1" segment is fixed. */
  getChat(queryParameters: FormMap): Promise<ApiResponse> {
    return this.get(`${this.resourcePath}/1`, { queryParameters, requiresAuthenticate: true });
  }

  /** Posts a message: query "content", "interlocutor_model", "interlocutor_id", "token"; no body. */
  createMessage(queryParameters: FormMap): Promise<ApiResponse> {
    return this.post(`${this.resourcePath}/create_message`, { queryParameters, requiresAuthenticate: true });
  }
}
