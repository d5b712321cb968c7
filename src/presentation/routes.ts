import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MovingTransferModel } from '@/domain/models/moving_transfer_model';

/** The named routes; screens that need data read it from the navigation arguments. */
export type RootStackParamList = {
  home: undefined;
  main: undefined;
  login: undefined;
  registration: undefined;
  recover_password: undefined;
  moving_transfer_detailed: Record<string, unknown> | undefined;
  moving_transfer_pack_detailed: Record<string, unknown> | undefined;
  // From an address (web) the id arrives as text.
  chat_screen: { movingTransfer?: MovingTransferModel; token?: string; id?: number | string } | undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export const ROUTE_NAMES = [
  'main',
  'login',
  'registration',
  'recover_password',
  'moving_transfer_detailed',
  'moving_transfer_pack_detailed',
  'chat_screen',
] as const satisfies readonly RouteName[];
