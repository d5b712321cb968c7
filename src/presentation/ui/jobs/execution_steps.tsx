import React, { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { OutboxEntry } from '@/data/outbox/declaration_outbox';

import { NavigationButton } from './job_actions';
import {
  CircleIconButton,
  GradientButton,
  ListIcon,
  OrielaCard,
  OutcomeText,
  Spinner,
  TextButton,
} from './job_widgets';
import { PendingDeclaration } from './pending_declaration';
import type { NavigationApps } from '../moving_transfer/navigation_apps';
import { Colors, Fonts, Radius, Spacing, TypeSize } from '../theme';
import { ChatIcon } from '../widgets/icons';
import { MainButtonWidget } from '../widgets/main_button_widget';
import { SnackBarProvider } from '../widgets/snack_bar';

export const MISSING_CLIENT_TEXT =
  'No te preocupes, le enviaremos un mensaje al cliente para que gestione de nuevo el envío';

/** Where to drive next. */
export interface NavigationStep {
  title: string;
  /** A line under the title ("Guía de despacho - ID 7"). */
  text?: string;
  /** The address, centred. */
  address?: string;
  /** The point the place button gives the navigation app. */
  target: Record<string, unknown> | null | undefined;
  /** The label of the button that opens the job's details or packing list. */
  listLabel: string;
}

/** The question the mover answers on arriving. */
export interface DeclarationStep {
  title: string;
  text?: string;
  /** One button that declares at once, or "SI" (photos first) and "NO" (client missing). */
  answer: { kind: 'button'; label: string } | { kind: 'yesNo' };
}

/** What the photos screen is given: the record, its machine, and how to tell the card. */
export interface PhotosProps<R, B> {
  record: R;
  bloc: B;
  token: string;
  onClose: () => void;
  /** The delivery was declared: the card waits for its answer. */
  onDeclared: () => void;
}

export type PhotosStep<R, B> = (props: PhotosProps<R, B>) => React.ReactNode;

function StepTitle({ children }: { children: string }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** Where to drive next: the title, the address, and the place, list and chat buttons. */
export function NavigationStepView({
  step,
  notice,
  installed,
  navigationApps,
  onOpenList,
  onOpenChat,
}: {
  step: NavigationStep;
  notice: string | null;
  installed: readonly string[];
  navigationApps: NavigationApps;
  onOpenList: () => void;
  onOpenChat?: () => void;
}) {
  return (
    <>
      <StepTitle>{step.title}</StepTitle>
      {step.text !== undefined ? <Text style={styles.line}>{step.text}</Text> : null}
      {step.address !== undefined ? <Text style={styles.address}>{step.address}</Text> : null}
      <OutcomeText message={notice} success={false} />
      <View style={styles.buttons}>
        <NavigationButton installed={installed} navigationApps={navigationApps} target={step.target} />
        <CircleIconButton icon={<ListIcon />} label={step.listLabel} onPress={onOpenList} />
        {onOpenChat ? <CircleIconButton icon={<ChatIcon size={22} />} label="Abrir chat" onPress={onOpenChat} /> : null}
      </View>
    </>
  );
}

/** A notice in place of the execution card (the job was cancelled elsewhere), closed by "Cerrar". */
export function JobNoticeCard({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <OrielaCard>
      <Text style={styles.title} accessibilityRole="alert">
        {message}
      </Text>
      <TextButton text="Cerrar" color={Colors.primary} fontSize={TypeSize.body} onPress={onClose} />
    </OrielaCard>
  );
}

/**
 * The question on arrival: its button (or "SI" / "NO"), a spinner while the
 * answer is awaited, the waiting entry when the outbox holds it, and the reason
 * of the last refusal.
 */
export function DeclarationStepView<R, B>({
  step,
  pending,
  earlier = null,
  notice,
  sending,
  footer,
  record,
  bloc,
  token,
  photos,
  onTap,
  reserve,
  onPhotosDeclared,
  onPhotosOpen,
}: {
  step: DeclarationStep;
  pending: OutboxEntry | null;
  /** An earlier step of the job still waiting on the device, told under the question. */
  earlier?: OutboxEntry | null;
  notice: string | null;
  sending: boolean;
  footer: React.ReactNode;
  record: R;
  bloc: B;
  token: string;
  photos?: PhotosStep<R, B>;
  /** A tap clears the last refusal's text. */
  onTap: () => void;
  /** Reserves the declaration and returns its one-shot sender, or null when one is under way. */
  reserve: (missingClient: boolean) => (() => void) | null;
  onPhotosDeclared: () => void;
  /** The photos screen opened or closed: while it is open the card stays on this step. */
  onPhotosOpen?: (open: boolean) => void;
}) {
  const [photosOpen, setPhotosOpenState] = useState(false);
  const setPhotosOpen = (open: boolean) => {
    setPhotosOpenState(open);
    onPhotosOpen?.(open);
  };
  const [missingDialog, setMissingDialog] = useState(false);
  // The last delivery ends the job and removes this card: send only once the mover has read the dialog.
  const held = useRef<(() => void) | null>(null);
  const closeMissingDialog = () => {
    setMissingDialog(false);
    held.current?.();
    held.current = null;
  };

  let answer: React.ReactNode;
  // Written down before it is sent: "Pendiente de envío" only once its send is over without the server's word.
  if (pending && !sending) {
    answer = <PendingDeclaration entry={pending} />;
  } else if (step.answer.kind === 'button') {
    answer = (
      <MainButtonWidget
        text={step.answer.label}
        onPress={
          sending
            ? null
            : () => {
                onTap();
                reserve(false)?.();
              }
        }
      />
    );
  } else if (sending) {
    answer = <Spinner />;
  } else {
    answer = (
      <View style={styles.answers}>
        <GradientButton
          text="SI"
          width={120}
          onPress={() => {
            onTap();
            setPhotosOpen(true);
          }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="NO"
          style={styles.noButton}
          onPress={() => {
            onTap();
            const send = reserve(true);
            if (send === null) return;
            held.current = send;
            setMissingDialog(true);
          }}
        >
          <Text style={styles.noText}>NO</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <>
      <OrielaCard>
        <StepTitle>{step.title}</StepTitle>
        {step.text !== undefined ? <Text style={styles.text}>{step.text}</Text> : null}
        {answer}
        {earlier !== null && !sending ? <PendingDeclaration entry={earlier} /> : null}
        <OutcomeText message={notice} success={false} />
        {footer}
      </OrielaCard>
      {photos ? (
        <Modal
          visible={photosOpen}
          animationType="slide"
          onRequestClose={() => undefined}
          aria-label="Fotos de la entrega"
        >
          <SnackBarProvider>
            {photos({
              record,
              bloc,
              token,
              onClose: () => setPhotosOpen(false),
              onDeclared: onPhotosDeclared,
            })}
          </SnackBarProvider>
        </Modal>
      ) : null}
      <Modal
        visible={missingDialog}
        transparent
        animationType="fade"
        onRequestClose={closeMissingDialog}
        aria-label="Cliente no encontrado"
      >
        <View style={styles.scrim}>
          <View style={styles.dialog} accessibilityRole="alert">
            <Text style={styles.dialogText}>{MISSING_CLIENT_TEXT}</Text>
            <TextButton text="Cerrar" color={Colors.primary} fontSize={TypeSize.body} onPress={closeMissingDialog} />
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  title: {
    fontFamily: Fonts.medium,
    fontSize: TypeSize.title,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.s,
  },
  text: { fontFamily: Fonts.medium, fontSize: TypeSize.body, color: Colors.text, marginBottom: Spacing.m },
  line: { fontFamily: Fonts.book, fontSize: TypeSize.body, color: Colors.text, marginBottom: Spacing.m },
  address: {
    fontFamily: Fonts.book,
    fontSize: TypeSize.note,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.m,
  },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  answers: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginVertical: Spacing.s },
  noButton: {
    width: 120,
    height: 62.5,
    borderRadius: Radius.control,
    backgroundColor: Colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noText: { color: Colors.onPrimary, fontSize: TypeSize.button, fontFamily: Fonts.medium },
  scrim: { flex: 1, backgroundColor: Colors.scrim, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    backgroundColor: Colors.background,
    borderRadius: Radius.card,
    padding: Spacing.xl,
    marginHorizontal: Spacing.xxxl,
    alignItems: 'center',
  },
  dialogText: {
    fontFamily: Fonts.book,
    fontSize: TypeSize.body,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.m,
  },
});
