import React, { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Glyph } from '@/chat_widget/icons';
import { useBloc } from '@/core/bloc_react';
import type { MovingTransferServiceModel } from '@/domain/models/moving_transfer_service_model';
import { RegistrationBackStep, RegistrationBloc, RegistrationNextStep } from '@/presentation/bloc/registration_bloc';

import { Colors, Fonts, MIN_TOUCH_TARGET, Radius, Spacing, TypeSize } from '../theme';
import { BackArrow, FADE_MS, OrielaPicture, stepStyles, WIZARD_STEPS } from './registration_step_layout';
import { type CarouselHandle, VehicleCarousel } from './vehicle_carousel';
import { ContainerTemplateWidget } from '../widgets/container_template_widget';
import { MainButtonWidget } from '../widgets/main_button_widget';
import { OpacityWidget } from '../widgets/opacity_widget';
import { ReferentialCirclesWidget } from '../widgets/referential_circles_widget';

const CAROUSEL_HEIGHT = 140;
const SIDE_MARGIN = 30;
/** Only a longer list loops: with three or fewer every card is already in view. */
const LOOP_FROM = 4;
const UNSELECTED = Colors.unselected;
/** Longest a swipe may keep cards from taking taps, should its end never be reported. */
const SWIPE_GUARD_MS = 2000;
const SWAP = 'M6.99 11L3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z';

/** How the carousel of `count` types behaves: looping only from four, opening on the second. */
export function carouselSettings(count: number): { loop: boolean; defaultIndex: number } {
  return { loop: count >= LOOP_FROM, defaultIndex: Math.max(0, Math.min(1, count - 1)) };
}

/** Step 4: the vehicle type, among those offered in the phone's country. */
export function RegistrationGetTypeOfVehiclePage() {
  const bloc = useBloc(RegistrationBloc);
  const { width, height } = useWindowDimensions();
  const [types] = useState(() =>
    (bloc.movingTransferServices ?? []).filter(
      (type) => type.countryId !== null && type.countryId === bloc.userModel.countryId,
    ),
  );
  // An earlier choice shows only while it is offered for the chosen country.
  const [selected, setSelected] = useState<MovingTransferServiceModel | null>(
    () => types.find((type) => type.id !== null && type.id === bloc.userModel.movingTransferServiceRegistredId) ?? null,
  );
  const { loop, defaultIndex: firstPage } = carouselSettings(types.length);
  const [page, setPage] = useState(firstPage);
  const carouselRef = useRef<CarouselHandle>(null);
  // A swipe that ends over a card is not a tap on it (browsers deliver both).
  const swipe = useRef({ moving: false, since: 0 });

  const carouselWidth = Math.max(0, width - 2 * SIDE_MARGIN);
  const pageWidth = carouselWidth / 3;
  const cardWidth = Math.min(carouselWidth / 2.7, pageWidth - 8);
  const minHeight = Math.max(height - 15, width > height ? 720 : 500);

  const choose = (type: MovingTransferServiceModel) => {
    if (swipeInProgress(swipe.current)) return;
    setSelected(type);
    bloc.updateUser({ movingTransferServiceRegistredId: type.id });
  };

  return (
    <ContainerTemplateWidget contentStyle={{ minHeight }}>
      <BackArrow onPress={() => bloc.add(new RegistrationBackStep())} />
      <OpacityWidget duration={FADE_MS} delay={1000} style={styles.centred}>
        <OrielaPicture />
        <Text style={stepStyles.title} accessibilityRole="header">
          Tipo de vehículo
        </Text>
      </OpacityWidget>
      <OpacityWidget duration={FADE_MS} delay={1300}>
        {types.length > 0 ? (
          <VehicleCarousel
            ref={carouselRef}
            data={types}
            pageWidth={pageWidth}
            height={CAROUSEL_HEIGHT}
            loop={loop}
            firstPage={firstPage}
            onSwipeStart={() => {
              swipe.current = startedSwipe();
            }}
            onPage={(index) => {
              swipe.current.moving = false;
              setPage(index);
            }}
            keyOf={(type, index) => String(type.id ?? index)}
            renderItem={(item) => (
              <VehicleCard
                type={item}
                width={cardWidth}
                selected={selected !== null && selected.id === item.id}
                onPress={() => choose(item)}
              />
            )}
          />
        ) : (
          <View style={{ height: CAROUSEL_HEIGHT }} />
        )}
        {/* The carousel shows only the card in view to screen readers; the dots turn it for them. */}
        <View
          style={styles.dots}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel="Tipos de vehículo"
          aria-valuetext={types[page] ? `${types[page].name ?? ''}, ${page + 1} de ${types.length}` : ''}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={(event) =>
            event.nativeEvent.actionName === 'increment' ? carouselRef.current?.next() : carouselRef.current?.prev()
          }
        >
          {types.map((type, index) => (
            <View key={type.id ?? index} style={[styles.dot, { opacity: index === page ? 0.9 : 0.4 }]} />
          ))}
        </View>
        {types.length > 1 ? (
          <View style={styles.centred}>
            <Glyph path={SWAP} size={24} color={Colors.grey} />
          </View>
        ) : null}
      </OpacityWidget>
      {selected ? (
        <View style={styles.details}>
          <Text style={styles.selectedName}>{selected.name}</Text>
          <View style={styles.description}>
            <Text style={styles.descriptionText}>{selected.description}</Text>
          </View>
          <MainButtonWidget text="Continuar" onPress={() => bloc.add(new RegistrationNextStep())} />
        </View>
      ) : null}
      <View style={styles.spacer} />
      <View style={styles.indicator}>
        <ReferentialCirclesWidget total={WIZARD_STEPS} current={4} withTransition />
      </View>
    </ContainerTemplateWidget>
  );
}

function startedSwipe() {
  return { moving: true, since: Date.now() };
}

function swipeInProgress(swipe: { moving: boolean; since: number }): boolean {
  return swipe.moving && Date.now() - swipe.since < SWIPE_GUARD_MS;
}

function VehicleCard({
  type,
  width,
  selected,
  onPress,
}: {
  type: MovingTransferServiceModel;
  width: number;
  selected: boolean;
  onPress: () => void;
}) {
  const name = type.name ?? '';
  return (
    <View style={styles.cardSlot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityState={{ selected }}
        onPress={onPress}
        style={[styles.card, { width }, selected ? styles.cardSelected : null]}
      >
        {type.iconDefaultUrlThumb ? (
          <Image
            source={{ uri: type.iconDefaultUrlThumb }}
            style={[styles.picture, { opacity: selected ? 1 : 0.76 }]}
            resizeMode="contain"
          />
        ) : (
          <View style={styles.picture} />
        )}
        <Text style={[styles.cardName, selected ? styles.cardNameSelected : null]} numberOfLines={2}>
          {name}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', marginBottom: Spacing.m },
  cardSlot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    height: CAROUSEL_HEIGHT - 10,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: 3,
    borderWidth: 1.5,
    borderColor: UNSELECTED,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
  },
  cardSelected: { borderColor: Colors.primary },
  picture: { width: '100%', height: 80 },
  cardName: {
    fontSize: TypeSize.note,
    color: UNSELECTED,
    fontFamily: Fonts.medium,
    textAlign: 'center',
    marginTop: Spacing.xs,
  },
  cardNameSelected: { color: Colors.primary },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', minHeight: MIN_TOUCH_TARGET },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: Spacing.xs, backgroundColor: Colors.black },
  details: { alignItems: 'center', marginTop: Spacing.l, gap: Spacing.m },
  selectedName: { fontSize: TypeSize.body, color: Colors.primary, fontFamily: Fonts.medium },
  description: {
    alignSelf: 'stretch',
    backgroundColor: Colors.panel,
    borderRadius: Radius.control,
    padding: Spacing.m,
  },
  descriptionText: { fontSize: TypeSize.note, lineHeight: 22.5, color: Colors.text, fontFamily: Fonts.book },
  spacer: { flex: 1, minHeight: Spacing.xxl },
  indicator: { alignItems: 'flex-start', paddingVertical: Spacing.xl },
});
