import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBloc } from '@/core/bloc_react';
import type { Country } from '@/domain/models/country';
import { RegistrationBloc, RegistrationNextStep } from '@/presentation/bloc/registration_bloc';

import { Colors, Fonts, MIN_TOUCH_TARGET, Radius, Spacing, TypeSize } from '../theme';
import { DataStepLayout, StepTextField } from './registration_step_layout';
import { WheelPickerWidget } from '../widgets/wheel_picker_widget';

export const MISSING_NUMBER = 'Debe ingresar un número';
export const NO_COUNTRY = 'Seleccione su país';
/** Seven characters, no other check: numbers are as long as their country makes them. */
export const MIN_NUMBER_LENGTH = 7;

const SHEET_HEIGHT = 150;
const BAR_HEIGHT = 45;

/** Step 3: the mobile number and the country it belongs to. */
export function RegistrationGetPhonePage() {
  const bloc = useBloc(RegistrationBloc);
  const [number, setNumber] = useState(bloc.userModel.cellphone ?? '');
  const [country, setCountry] = useState<Country | null>(
    () => bloc.countries.find((c) => c.id !== null && c.id === bloc.userModel.countryId) ?? null,
  );
  const [shortNumber, setShortNumber] = useState(false);
  const [missingCountry, setMissingCountry] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The countries the picker offers: whatever the catalogue holds when it opens.
  const [offered, setOffered] = useState<Country[]>([]);
  const [choice, setChoice] = useState(0);

  const advance = () => {
    const numberOk = number.length >= MIN_NUMBER_LENGTH;
    if (!numberOk || !country) {
      setShortNumber(!numberOk);
      setMissingCountry(!country);
      return;
    }
    bloc.updateUser({ cellphone: number, countryId: country.id });
    bloc.add(new RegistrationNextStep());
  };

  const openPicker = () => {
    setOffered([...bloc.countries]);
    setChoice(0);
    setPickerOpen(true);
  };

  const pick = () => {
    const chosen = offered[choice];
    setPickerOpen(false);
    if (!chosen) return;
    setCountry(chosen);
    setMissingCountry(false);
  };

  return (
    <DataStepLayout
      typed={number !== '' || country !== null}
      title="Ya estamos casi..."
      subtitle="Ingresa tu número de celular"
      step={3}
      onContinue={advance}
    >
      <_CountrySelector country={country} error={missingCountry} onPress={openPicker} />
      <StepTextField
        hint="Escribe tu número"
        errorText={shortNumber ? MISSING_NUMBER : null}
        value={number}
        onChangeText={(text) => {
          setNumber(text);
          if (text !== '') setShortNumber(false);
        }}
        keyboardType="phone-pad"
        autoComplete="tel-national"
        onSubmitEditing={advance}
      />
      <_CountryPicker
        visible={pickerOpen}
        countries={offered}
        onChange={setChoice}
        onClose={() => setPickerOpen(false)}
        onSelect={pick}
      />
    </DataStepLayout>
  );
}

/** The box that shows the chosen country and opens the picker. */
function _CountrySelector({
  country,
  error,
  onPress,
}: {
  country: Country | null;
  error: boolean;
  onPress: () => void;
}) {
  const text = country?.name ?? NO_COUNTRY;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={country ? `País: ${text}` : NO_COUNTRY}
      accessibilityHint="Abre la lista de países"
      onPress={onPress}
      style={[styles.selector, error ? styles.selectorError : null]}
    >
      <Text style={[styles.selectorText, error ? styles.selectorTextError : null]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/** A bottom sheet with a wheel of the catalogue's countries; it opens on the first one. */
function _CountryPicker({
  visible,
  countries,
  onChange,
  onClose,
  onSelect,
}: {
  visible: boolean;
  countries: readonly Country[];
  onChange: (index: number) => void;
  onClose: () => void;
  onSelect: () => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <View style={styles.bar}>
            <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" onPress={onClose} style={styles.action}>
              <Text style={styles.close}>Cerrar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Seleccionar"
              onPress={onSelect}
              style={styles.action}
            >
              <Text style={styles.select}>Seleccionar</Text>
            </Pressable>
          </View>
          {visible ? (
            <WheelPickerWidget
              label="País"
              items={countries.map((c) => c.name ?? '')}
              onChange={onChange}
              height={SHEET_HEIGHT - BAR_HEIGHT}
            />
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  selector: {
    alignSelf: 'stretch',
    height: 58,
    borderRadius: Radius.control,
    borderWidth: 1,
    borderColor: Colors.inputBorder,
    justifyContent: 'center',
    paddingHorizontal: Spacing.m,
  },
  selectorError: { borderColor: Colors.error, borderWidth: 2 },
  selectorText: { fontSize: TypeSize.body, color: Colors.darkGrey, fontFamily: Fonts.book },
  selectorTextError: { color: Colors.error },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Colors.scrim },
  sheet: { height: SHEET_HEIGHT, backgroundColor: Colors.background },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGrey,
  },
  action: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: Spacing.l,
  },
  close: { fontSize: TypeSize.body, color: Colors.grey, fontFamily: Fonts.medium },
  select: { fontSize: TypeSize.body, color: Colors.primary, fontFamily: Fonts.medium },
});
