import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useBloc, useBlocState } from '@/core/bloc_react';
import { ChatBloc, ChatInitial, ChatTotalProcessed, onGetTotalChats } from '@/presentation/bloc/chat_bloc';

import { ModalBackContext, ModalBackStack } from './system_back';
import { GeneralServicePage } from '../services/general_service_page';
import { Colors, Fonts, TypeSize } from '../theme';
import { ChatIcon } from '../widgets/icons';

export const CHATS_TITLE = 'Mensajes';

export interface ChatButtonProps {
  /** Where the button sits; by default 20 points from the top and 25 from the right. */
  style?: StyleProp<ViewStyle>;
  /** Called after the chats page has closed. */
  onClosed?: () => void;
}

/**
 * The floating chat button with the number of chats that wait for the
 * mover's answer; shown only while that number is above 0. Uses the shared
 * chat state machine.
 */
export function ChatButton({ style, onClosed }: ChatButtonProps) {
  const bloc = useBloc(ChatBloc);
  const state = useBlocState(bloc);
  const [open, setOpen] = useState(false);
  const wasOpen = useRef(false);
  // The modal takes the system back: a chat open over the list gets it first, then the list closes.
  const [backStack] = useState(() => new ModalBackStack());

  // Nobody asked for the count yet: ask once, so the button is not blank for ever.
  useEffect(() => {
    if (bloc.state instanceof ChatInitial) bloc.add(onGetTotalChats);
  }, [bloc]);

  // Once the chats page has closed, refresh the count again.
  useEffect(() => {
    if (wasOpen.current && !open) {
      bloc.add(onGetTotalChats);
      onClosed?.();
    }
    wasOpen.current = open;
  }, [open, bloc, onClosed]);

  const close = () => {
    setOpen(false);
    bloc.add(onGetTotalChats);
  };

  const count = state instanceof ChatTotalProcessed ? state.count : 0;
  return (
    <>
      {count > 0 ? (
        <View style={[styles.position, style]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${CHATS_TITLE}: ${count} sin responder`}
            onPress={() => setOpen(true)}
            style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
            testID="chat-button"
          >
            <ChatIcon />
          </Pressable>
          <View style={styles.badge} pointerEvents="none">
            <Text style={styles.badgeText} testID="chat-button-count">
              {count}
            </Text>
          </View>
        </View>
      ) : null}
      <Modal
        visible={open}
        animationType="slide"
        onRequestClose={() => {
          if (!backStack.handle()) close();
        }}
      >
        <ModalBackContext.Provider value={backStack}>
          {open ? <GeneralServicePage title={CHATS_TITLE} type="chats" groupByMonth={false} onBack={close} /> : null}
        </ModalBackContext.Provider>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  position: { position: 'absolute', top: 20, right: 25, width: 55, height: 55 },
  circle: {
    width: 55,
    height: 55,
    borderRadius: 27.5,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 22,
    height: 18,
    borderRadius: 10,
    backgroundColor: Colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.onPrimary, fontWeight: 'bold', fontSize: TypeSize.caption, fontFamily: Fonts.bold },
});
