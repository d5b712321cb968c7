import React from 'react';
import { Text, View } from 'react-native';

import type { UserModel } from '@/domain/models/user_model';

export interface ProfilePageProps {
  /** The mover the home shell read at start. */
  user: UserModel;
  /** Opens the side menu. */
  onOpenMenu: () => void;
}

/** The mover's profile (being built). */
export function ProfilePage({ user }: ProfilePageProps) {
  return (
    <View>
      <Text accessibilityRole="header">Perfil</Text>
      <Text>{[user.name, user.lastName].filter(Boolean).join(' ')}</Text>
    </View>
  );
}

export default ProfilePage;
