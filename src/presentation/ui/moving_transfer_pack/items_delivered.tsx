/*
 * Collects photos of a delivered pack, uploads them, and declares the delivery only after the
 * upload is confirmed. Pictures flow from the picker through usePictures to send, which writes an
 * outbox entry, claims it and hands the images to the upload machine; the listener on that machine
 * then decides the outcome. The refs sendingRef, tappedAt and keptRef carry the tap guard, the tap
 * time and the claimed entry across those asynchronous steps. An entry held in keptRef must be
 * released on each way out, so that the outbox replay can take it over.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Glyph, type IconProps } from '@/chat_widget/icons';
import { describeError } from '@/core/bloc';
import { useBlocListener } from '@/core/bloc_react';
import { debugLog } from '@/core/log';
import { useResponsive } from '@/core/responsive';
import { isoWithOffset } from '@/core/utils/iso_time';
import type { DeclarationOutbox, OutboxDraft, OutboxEntry } from '@/data/outbox/declaration_outbox';
import type { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import { UploadImages } from '@/domain/use_cases/upload_images';
import { sl } from '@/injection/service_locator';
import type { ImageFile, ImagePicker, PictureSource } from '@/platform/image_picker.types';
import {
  destinationPosition,
  MovingTransferPackBloc,
  MovingTransferPackDeclareTime,
} from '@/presentation/bloc/moving_transfer_pack_bloc';
import {
  OnUploadImages,
  TrackingBloc,
  TrackingImagesNotUploaded,
  TrackingImagesUploaded,
} from '@/presentation/bloc/tracking/tracking_bloc';
import { useServices } from '@/presentation/services';

import { GradientButton } from '../jobs/job_widgets';
import { useOwnBloc } from '../jobs/use_single_tap';
import { Colors, Fonts, MIN_TOUCH_TARGET, Radius, Spacing, TypeSize } from '../theme';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { ArrowBackIcon } from '../widgets/icons';
import { useSnackBar } from '../widgets/snack_bar';
import { TextParagraphRegular } from '../widgets/text_paragraph';

export const NO_PHOTOS_TEXT = 'No tienes fotos tomadas';
/**
 * Shown in two cases: the upload failed and no refusal text came with it, or the connection failed
 * and the outbox could not store the delivery either.
 */
export const UPLOAD_FAILED_TEXT =
  'Error en la conexión. Revisa que tu internet esté funcionando correctamente e intenta subir la imagen de nuevo';
export const NOT_A_PICTURE_TEXT = 'Solo se pueden enviar fotos';
/**
 * Shown as a panel with a settings button rather than a snack, so it stays until a later pick
 * comes back as something other than denied.
 */
export const PHOTO_PERMISSION_TEXT = 'Necesitamos acceso a tus fotos para registrar la entrega';

export interface ItemsDeliveredProps {
  movingTransferPack: MovingTransferPackModel;
  /**
   * Receives the final declaration. Its outbox is also compared with the one from the services,
   * and the delivery is written down before the upload only when both are the same object.
   */
  movingTransferPackBloc: MovingTransferPackBloc;
  token: string;
  /** Closes the screen: the header arrow, or a confirmed upload. */
  onClose: () => void;
  /** Told when the delivery has been declared, so the card waits for the answer. */
  onDeclared?: () => void;
}

interface Picked {
  /**
   * Identifies the tile for React and for removal. It comes from a counter that only rises, so a
   * key is not reused while the screen is mounted.
   */
  key: number;
  image: ImageFile;
  previewUri: string;
  /** The picked original: the same one picked again is not added twice. */
  original: string;
}

function AddPhotoIcon({ size = 40, color = Colors.onPrimary }: IconProps) {
  return (
    <Glyph
      path="M3 4V1h2v3h3v2H5v3H3V6H0V4h3zm3 6V7h3V4h7l1.83 2H21c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2V10h3zm7 9c2.76 0 5-2.24 5-5s-2.24-5-5-5-5 2.24-5 5 2.24 5 5 5zm-3.2-5c0 1.77 1.43 3.2 3.2 3.2s3.2-1.43 3.2-3.2-1.43-3.2-3.2-3.2-3.2 1.43-3.2 3.2z"
      size={size}
      color={color}
    />
  );
}

function CloseIcon({ size = 18, color = Colors.onPrimary }: IconProps) {
  return (
    <Glyph
      path="M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      size={size}
      color={color}
    />
  );
}

function CameraIcon({ size = 40, color = Colors.onPrimary }: IconProps) {
  return (
    <Glyph
      path="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z"
      size={size}
      color={color}
    />
  );
}

/** The pictures picked for this delivery, and the pick itself (a refused permission is shown, never ignored). */
function usePictures(picker: ImagePicker, refuse: (text: string) => void) {
  const [pictures, setPictures] = useState<Picked[]>([]);
  const [denied, setDenied] = useState(false);
  const counter = useRef(0);
  // Holds the URI of each successful pick, including duplicates that were not added and pictures
  // removed since. The state list would miss those, and their object URLs would stay allocated.
  const previews = useRef<string[]>([]);
  // Browser previews are object addresses: give their memory back with the screen.
  useEffect(
    () => () => {
      // Runs at unmount only, because the effect has no dependencies. Reading the ref here gives
      // the full list, where a captured state value would still be the empty first one.
      for (const uri of previews.current) {
        if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
      }
    },
    [],
  );
  const pick = useCallback(
    async (source: PictureSource) => {
      try {
        const result = await picker.pick(source);
        if (result.kind === 'denied') {
          // Pictures chosen earlier stay in the list; a refusal only raises the permission panel.
          setDenied(true);
          return;
        }
        setDenied(false);
        if (result.kind === 'notPicture') refuse(NOT_A_PICTURE_TEXT);
        if (result.kind === 'picked') {
          // The counter rises even when the pick turns out to be a duplicate, so keys can have
          // gaps: picture A gets 1, A again uses up 2, and B gets 3.
          counter.current += 1;
          // Without an original reference the image's own path is the identity used to detect
          // duplicates.
          const original = result.original ?? result.image.path;
          const entry = { key: counter.current, image: result.image, previewUri: result.previewUri, original };
          previews.current.push(result.previewUri);
          // The duplicate check sits inside the updater so that it sees the latest list even if
          // two picks finish before a render. Returning the same list leaves the state unchanged.
          setPictures((list) => (list.some((p) => p.original === original) ? list : [...list, entry]));
        }
      } catch (error) {
        debugLog(`ItemsDelivered: picture not picked: ${describeError(error)}`);
      }
    },
    [picker, refuse],
  );
  // Dropping the entry also drops its original from the duplicate check, so a removed picture can
  // be picked again.
  const remove = useCallback((key: number) => setPictures((list) => list.filter((p) => p.key !== key)), []);
  return { pictures, denied, pick, remove };
}

/** The delivered-items photos: pick, send, and only then declare the delivery. */
export function ItemsDelivered({
  movingTransferPack,
  movingTransferPackBloc,
  token,
  onClose,
  onDeclared,
}: ItemsDeliveredProps) {
  // The upload machine over the registry's use case.
  const trackingBloc = useOwnBloc(() => new TrackingBloc(sl.get(UploadImages)));
  // A delivery whose photos met no connection waits in the outbox, photos included.
  const { imagePicker: picker, declarationOutbox: outbox } = useServices();
  const showSnack = useSnackBar();
  // Memoised because pick depends on it; a new function on each render would rebuild pick each
  // time.
  const refuse = useCallback((text: string) => showSnack(text, 4000, { tone: 'error' }), [showSnack]);
  const { pictures, denied, pick, remove } = usePictures(picker, refuse);
  const [sending, setSending] = useState(false);
  // Mirrors sending, but changes at once. The state value is only seen after a render, so two
  // quick taps could both pass a check made on it.
  const sendingRef = useRef(false);
  // The moment of the last send tap. The mount time is only a placeholder, since send overwrites
  // it before any draft is built.
  const tappedAt = useRef(new Date());
  const { width, height } = useResponsive();

  // Only the header arrow leaves this screen: the delivery must not be half-reported.
  useEffect(() => {
    // Returning true marks the hardware back press as handled, so the default navigation does not
    // run.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  // Both time fields come from the same tap, so they describe one instant. The caller passes a
  // non-null state, and a missing destination position falls back to 0.
  const deliveryDraft = (state: string): OutboxDraft => ({
    kind: 'pack',
    token,
    typeOfTime: 'delivered',
    stage: { state, position: destinationPosition(movingTransferPack) ?? 0 },
    missingClient: false,
    declaredAt: isoWithOffset(tappedAt.current),
    tappedAt: tappedAt.current.getTime(),
    packId: movingTransferPack.id,
  });

  /** No connection: the photos and the delivery wait in the outbox and go, photos first, when it returns. */
  const keepForLater = async (outbox: DeclarationOutbox, state: string) => {
    // Reached when the upload met no connection and no entry had been written beforehand. On
    // success the screen closes with the sending flag still set; on failure the form comes back
    // with its pictures intact, so the user can try again.
    try {
      await outbox.add(
        deliveryDraft(state),
        pictures.map((p) => p.image),
      );
      onClose();
    } catch (error) {
      debugLog(`ItemsDelivered: delivery not kept: ${describeError(error)}`);
      sendingRef.current = false;
      setSending(false);
      showSnack(UPLOAD_FAILED_TEXT, 4000, { tone: 'error' });
    }
  };

  // The delivery written down, photos included, before the upload: a reload or a lost answer forgets nothing.
  const keptRef = useRef<OutboxEntry | null>(null);
  // Gone mid-upload (the shell closed): the entry is the replay's again, never held for ever.
  useEffect(
    () => () => {
      // The ref is cleared before the release, and the listener clears it too when it takes the
      // entry, so only one of the two paths releases it.
      const kept = keptRef.current;
      keptRef.current = null;
      if (kept) outbox.release(kept.id);
    },
    [outbox],
  );
  const declareUploaded = async (kept: OutboxEntry | null) => {
    if (kept) {
      // The photos are marked while the entry is still claimed. The catch keeps a storage failure
      // from skipping the release and the declaration below.
      await outbox.markPhotosSent(kept.id).catch((error: unknown) => {
        debugLog(`ItemsDelivered: photos not marked sent: ${describeError(error)}`);
      });
      outbox.release(kept.id);
    }
    // The machine sends the waiting delivery itself, with this tap's time.
    movingTransferPackBloc.add(new MovingTransferPackDeclareTime('delivered', movingTransferPack, false));
  };

  useBlocListener(trackingBloc, (state) => {
    // Other states of the upload machine, such as progress, need no reaction here.
    if (!(state instanceof TrackingImagesUploaded || state instanceof TrackingImagesNotUploaded)) return;
    // Taking the entry out of the ref first means that the unmount caused by onClose finds nothing
    // left to release.
    const kept = keptRef.current;
    keptRef.current = null;
    if (state instanceof TrackingImagesUploaded) {
      sendingRef.current = false;
      setSending(false);
      // Not awaited. Without an entry the declaration is added before onDeclared runs; with one it
      // follows once the photo mark has settled, possibly after this screen has closed.
      void declareUploaded(kept);
      onDeclared?.();
      onClose();
    } else if (state instanceof TrackingImagesNotUploaded) {
      if (trackingBloc.lastFailureWasConnection && kept) {
        // Waits with its photos; the replay uploads them when the server answers again.
        outbox.release(kept.id);
        onClose();
        return;
      }
      if (trackingBloc.lastFailureWasConnection && movingTransferPack.state !== null) {
        // No entry exists at this point, so one is created now. A pack with a null state cannot
        // fill the draft's stage and falls through to the error message instead.
        void keepForLater(outbox, movingTransferPack.state);
        return;
      }
      if (kept) {
        // Any other failure drops the entry, so the refused delivery does not stay queued and a
        // corrected attempt can write its own.
        outbox.release(kept.id);
        void outbox.remove(kept.id).catch((error: unknown) => {
          debugLog(`ItemsDelivered: refused delivery not removed: ${describeError(error)}`);
        });
      }
      sendingRef.current = false;
      setSending(false);
      // The server's own reason, when it gave one: sending the same pictures again would meet it again.
      showSnack(trackingBloc.lastRefusalText ?? UPLOAD_FAILED_TEXT, 4000, { tone: 'error' });
    }
  });

  const send = () => {
    if (sendingRef.current) return;
    // Checked before the flag is set, so an empty attempt does not block the next tap.
    if (pictures.length === 0) {
      showSnack(NO_PHOTOS_TEXT, 4000, { tone: 'error' });
      return;
    }
    sendingRef.current = true;
    setSending(true);
    // Set before writeThenUpload starts, which builds the draft from this time and later compares
    // the stored entry against it.
    tappedAt.current = new Date();
    void writeThenUpload();
  };

  const writeThenUpload = async () => {
    const images = pictures.map((p) => p.image);
    const state = movingTransferPack.state;
    // Written down where the machine that declares it looks for it.
    if (state !== null && movingTransferPackBloc.outbox === outbox) {
      try {
        // The returned entry may be one that was already waiting. With a stored tap of 1000 and a
        // current tap of 5000 the times differ, and the screen closes without uploading. The claim
        // is tested last, so it is attempted only when the first two checks pass.
        const kept = await outbox.add(deliveryDraft(state), images);
        // This stop already waits, an earlier step of the pack waits, or the replay sends it: the replay goes in order.
        if (kept.tappedAt !== tappedAt.current.getTime() || outbox.waitsBehind(kept) || !outbox.claim(kept.id)) {
          sendingRef.current = false;
          setSending(false);
          onClose();
          return;
        }
        // Stored only after a successful claim, so whatever the ref holds is ours to release.
        keptRef.current = kept;
      } catch (error) {
        // Not kept on the device: uploaded and declared as before.
        debugLog(`ItemsDelivered: delivery not written down: ${describeError(error)}`);
      }
    }
    // The outcome arrives through the listener above, not from this call. A pack without an id is
    // sent as 0.
    trackingBloc.add(new OnUploadImages(movingTransferPack.id ?? 0, token, images));
  };

  // Replaces the whole form, so neither the arrow nor the send button can be pressed meanwhile.
  // The pictures live in this component's state and survive the switch.
  if (sending) {
    return (
      <SafeAreaView style={[styles.page, styles.centre]}>
        <ActivityIndicator color={Colors.primary} size="large" />
        <TextParagraphRegular text="Enviando información..." style={styles.sendingText} />
      </SafeAreaView>
    );
  }

  // Three columns leave two gaps of 2, hence the 4. A width of 390 gives 386 / 3, floored to 128,
  // and 3 × 128 + 4 = 388 still fits; rounding up could wrap the third tile.
  const cell = Math.floor((width - 4) / 3);
  // Copied first because reverse works in place and would alter the state array. Labels count back
  // from the length, so of three pictures the newest, shown first, is number 3.
  const newestFirst = [...pictures].reverse();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <IconButtonAppbarWidget icon={<ArrowBackIcon color={Colors.text} />} label="Volver" onPress={onClose} />
        <Text style={styles.headerText} numberOfLines={2}>
          Bien, ahora por favor toma una foto de los productos entregados
        </Text>
      </View>
      {denied ? (
        <View style={styles.denied} accessibilityRole="alert">
          <Text style={styles.deniedText}>{PHOTO_PERMISSION_TEXT}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Abrir ajustes"
            style={styles.settings}
            onPress={() => void picker.openSettings()}
          >
            <Text style={styles.settingsText}>Abrir ajustes</Text>
          </Pressable>
        </View>
      ) : null}
      <ScrollView style={{ height: height * 0.7 }} contentContainerStyle={styles.grid}>
        {newestFirst.map((picture, index) => (
          <View key={picture.key} style={{ width: cell, height: cell }}>
            <Image
              source={{ uri: picture.previewUri }}
              style={styles.fill}
              resizeMode="cover"
              accessibilityLabel={`Foto ${pictures.length - index}`}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Quitar foto ${pictures.length - index}`}
              onPress={() => remove(picture.key)}
              style={styles.remove}
            >
              <View style={styles.removeBadge}>
                <CloseIcon />
              </View>
            </Pressable>
          </View>
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Agregar foto de la galería"
          onPress={() => void pick('gallery')}
          style={[styles.addTile, { width: cell, height: cell }]}
        >
          <AddPhotoIcon />
        </Pressable>
        {picker.supports('camera') ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tomar foto con la cámara"
            onPress={() => void pick('camera')}
            style={[styles.addTile, { width: cell, height: cell }]}
          >
            <CameraIcon />
          </Pressable>
        ) : null}
      </ScrollView>
      <View style={[styles.strip, { minHeight: Math.max(MIN_TOUCH_TARGET + Spacing.l, height * 0.08) }]}>
        <GradientButton text="Enviar fotos" onPress={send} width={250} height={Math.max(MIN_TOUCH_TARGET, 50)} />
      </View>
    </SafeAreaView>
  );
}

export default ItemsDelivered;

/**
 * The grid gap must agree with the 4 subtracted in the cell width. The remove area is a full touch
 * target in the tile's corner, larger than the badge drawn inside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  centre: { alignItems: 'center', justifyContent: 'center' },
  sendingText: { marginTop: Spacing.l },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.s, paddingVertical: Spacing.s },
  headerText: { flex: 1, fontFamily: Fonts.medium, fontSize: TypeSize.body, color: Colors.text },
  denied: { padding: Spacing.l, backgroundColor: Colors.lightGrey, alignItems: 'center' },
  deniedText: {
    fontFamily: Fonts.medium,
    fontSize: TypeSize.label,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.s,
  },
  settings: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: Spacing.l },
  settingsText: { fontFamily: Fonts.bold, fontSize: TypeSize.label, color: Colors.primary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 2 },
  fill: { width: '100%', height: '100%' },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeBadge: { borderRadius: Radius.pill, backgroundColor: Colors.dim, padding: Spacing.xxs },
  addTile: { backgroundColor: Colors.dim, alignItems: 'center', justifyContent: 'center' },
  strip: { alignItems: 'center', justifyContent: 'center', paddingVertical: Spacing.s },
});
