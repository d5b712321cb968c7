import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Text } from 'react-native';

import { subscriptionIdentifier, type WebSocketConstructor } from '@/chat_widget/chat_channel';
import { ChatOutbox } from '@/data/outbox/chat_outbox';
import { ChatRepository } from '@/data/repositories/chat_repository';
import type { FormMap } from '@/data/repositories/form_encoding';
import type { ApiResponse } from '@/data/repositories/http';
import { UserRepository } from '@/data/repositories/user_repository';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { scopedScreen } from '@/presentation/app_navigator';
import type { RootStackParamList } from '@/presentation/routes';
import { ChatScreen } from '@/presentation/ui/chats/chat_screen_page';
import { ModalBackContext, type ModalBackStack } from '@/presentation/ui/chats/system_back';

import { chatResource, jobResource, messageJson } from './chat_fixtures';
import { fakeServices } from './fake_services';
import { FakeWebSocket } from './fake_web_socket';
import { renderWithProviders } from './screen_harness';

/** The chat screen in a navigator, given stub repositories and scripted sockets as its services, for the chat screen tests. */

export class StubChats extends ChatRepository {
  readonly sent: FormMap[] = [];
  fetches = 0;
  /** What the next sends answer: a status, or an error the request rejects with. */
  sendAnswer: number | Error = 200;
  constructor(
    public body: unknown,
    public status = 200,
  ) {
    super(new InMemorySecureStore());
  }
  override async getChat(): Promise<ApiResponse> {
    this.fetches += 1;
    return { status: this.status, headers: {}, data: this.body };
  }
  override async createMessage(query: FormMap): Promise<ApiResponse> {
    this.sent.push(query);
    if (this.sendAnswer instanceof Error) throw this.sendAnswer;
    return { status: this.sendAnswer, headers: {}, data: {} };
  }
}

/** The account endpoint answering with the given mover text (or failing); the real loading logic runs on it. */
export class StubUsers extends UserRepository {
  constructor(
    private readonly refreshed: () => Promise<string | null>,
    stored: Record<string, string> = {},
    private readonly status = 200,
  ) {
    super(new InMemorySecureStore({ token: 't', ...stored }));
  }
  override async get(): Promise<ApiResponse> {
    const text = await this.refreshed();
    return { status: text === null ? 500 : this.status, headers: {}, data: text === null ? null : JSON.parse(text) };
  }
}

export const mover = (id: number) => JSON.stringify({ id, name: 'Camila', last_name: 'Rojas' });
export const CHAT = chatResource({
  messages: [
    messageJson({ id: 100 }),
    messageJson({ id: 101, class_message: 'client-message', sender_name: 'Juan Soto' }),
  ],
});
const Stack = createNativeStackNavigator<RootStackParamList>();

export async function renderChat({
  body = { data: CHAT } as unknown,
  status = 200,
  users = new StubUsers(async () => mover(7)),
  job = MovingTransferModel.fromJson(jobResource(15)) as MovingTransferModel | { id: number },
  onBack = jest.fn() as (() => void) | null,
  outbox = new ChatOutbox(new InMemoryOutboxStore()),
  chats = new StubChats(body, status),
  webSocket = FakeWebSocket as WebSocketConstructor,
  backStack = null as ModalBackStack | null,
} = {}) {
  const services = fakeServices({
    chatRepository: () => chats,
    userRepository: () => users,
    webSocket,
    chatOutbox: outbox,
  });
  const ChatRoute = scopedScreen(() => (
    <ModalBackContext.Provider value={backStack}>
      <ChatScreen movingTransfer={job} onBack={onBack ?? undefined} />
    </ModalBackContext.Provider>
  ));
  const view = renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="chat_screen" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="home">{() => <Text>Primera pantalla</Text>}</Stack.Screen>
        <Stack.Screen name="chat_screen" component={ChatRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
    { services },
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { view, chats, onBack, outbox };
}

export const CONFIRM = { identifier: subscriptionIdentifier(7, 3), type: 'confirm_subscription' };

export function connectSocket() {
  act(() => {
    FakeWebSocket.last.open();
    FakeWebSocket.last.receive({ type: 'welcome' });
    FakeWebSocket.last.receive(CONFIRM);
  });
}

export function push(message: Record<string, unknown>) {
  act(() =>
    FakeWebSocket.last.receive({ identifier: CONFIRM.identifier, message: { message: JSON.stringify(message) } }),
  );
}

export async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export async function send(text: string) {
  fireEvent.changeText(screen.getByLabelText('Mensaje'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
  await settle();
}

export function listedIds(): unknown[] {
  const data = screen.UNSAFE_getByType(FlatList).props.data as React.ReactElement<{ message: { id: number } }>[];
  return data.map((element) => element.props.message.id);
}
