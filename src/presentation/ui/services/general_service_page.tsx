import React from 'react';
import { Text, View } from 'react-native';

import type { ServiceListType } from '@/domain/protocol_words';
import type { AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';

/** The list kinds the server answers. */
export type GeneralServiceType = ServiceListType;

export interface GeneralServicePageProps {
  title: string;
  type: GeneralServiceType;
  groupByMonth: boolean;
  /** The opener's back action; without it (and without a menu) the back arrow closes the screen. */
  onBack?: () => void;
  /** Opens the side menu; when given the header shows the menu button instead of the back arrow. */
  onOpenMenu?: () => void;
  /** Defaults to the one provided above the screen. */
  authenticationBloc?: AuthenticationBloc;
}

/** One paged list of the mover's jobs (being built). */
export function GeneralServicePage({ title }: GeneralServicePageProps) {
  return (
    <View>
      <Text accessibilityRole="header">{title}</Text>
    </View>
  );
}

export default GeneralServicePage;
