/*
 * Draws the basic profile fields and binds each one to a form that the caller owns. Nothing is
 * stored or submitted here: values, errors and the moment of validation come from the control
 * passed in, and every change is written back through it. Text fields use the shared validators,
 * while the date and the gender have small components of their own because their values are
 * picked, not typed. The college is kept as two form values, its text and the id of the chosen
 * institution.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { useController, type Control } from 'react-hook-form';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';
import { AppTextField } from '@/core/widgets/app_text_field';
import { SegmentedChoice } from '@/core/widgets/segmented_choice';
import { Gender } from '@/data/models/gender';
import { DateFormatX } from '@/data/text/date_texts';
import { Validators } from '@/data/validation/validators';
import { birthDatePickerRange, type ProfileBasicsDraft } from '@/features/profile/domain/profile_basics_draft';

import { InstitutionField } from './institution_field';
import { DatePickerTarget } from './widgets/date_picker_target';

/**
 * Error text for a choice left empty. The gender rule below returns it, and it is exported so that
 * other code can use the same words.
 */
export const selectOneMessage = 'Select one';

/**
 * The order here is the order of the segments on screen.
 */
const genders: readonly Gender[] = [Gender.male, Gender.female, Gender.other];

/** The first name, date of birth, gender, college and bio of a profile, as fields of the enclosing form. */
export function ProfileBasicsForm({ control }: { control: Control<ProfileBasicsDraft> }) {
  // The hooks for name, bio and institution sit in this component, so a change to any of them
  // redraws it. The keys must match those of ProfileBasicsDraft, which the typed control checks.
  const name = useController({ control, name: 'name', rules: { validate: Validators.forForm(Validators.name) } });
  const bio = useController({ control, name: 'bio', rules: { validate: Validators.forForm(Validators.bio) } });
  // The id has no input and no rule of its own. InstitutionField edits the text under "college"
  // and reports each selection, whose institutionId is then stored here; without that step the
  // text and the id would drift apart.
  const institution = useController({ control, name: 'institutionId' });
  return (
    <View style={styles.column}>
      <AppTextField
        value={name.field.value}
        onChangeText={name.field.onChange}
        onBlur={name.field.onBlur}
        label="First name"
        icon="account-outline"
        errorText={name.fieldState.error?.message ?? null}
        autoCapitalize="words"
        returnKeyType="next"
        autoComplete="given-name"
        textContentType="givenName"
        maxLength={40}
      />
      <BirthDateField control={control} />
      <GenderField control={control} />
      <InstitutionField
        control={control}
        name="college"
        initialId={institution.field.value}
        returnKeyType="next"
        onChanged={(selection) => institution.field.onChange(selection.institutionId)}
      />
      <AppTextField
        value={bio.field.value}
        onChangeText={bio.field.onChange}
        onBlur={bio.field.onBlur}
        label="Bio (optional)"
        placeholder="Your go-to garba step, favourite venue, or what makes a night great"
        errorText={bio.fieldState.error?.message ?? null}
        autoCapitalize="sentences"
        multiline
        numberOfLines={3}
        maxLength={300}
        showCounter
        contentStyle={styles.bio}
      />
    </View>
  );
}

/**
 * Shows the date as a box dressed like the app's text fields, though nothing can be typed into it:
 * the whole box is the target that opens the picker. A picked date goes into the form, comes back
 * as field.value and is drawn from there.
 */
function BirthDateField({ control }: { control: Control<ProfileBasicsDraft> }) {
  const { text, palette, colors, looks } = useAppTheme();
  // The validator gives a message or null, while the form library expects a message or true. The
  // fallback turns null into true, so a valid date passes.
  const { field, fieldState } = useController({
    control,
    name: 'birthDate',
    rules: { validate: (value) => Validators.birthDate(value) ?? true },
  });
  const date = field.value;
  // Worked out again on each render from the current time and the date held so far, so the picker
  // gets limits and a starting day that fit both.
  const range = birthDatePickerRange(new Date(), date);
  // Undefined while the date is valid or not yet checked. It picks the border, the label colour
  // and the line below the box.
  const error = fieldState.error?.message;
  // An empty string stands for no date yet, and two places rely on it: the value line is left out,
  // and the accessibility label says just "Date of birth". With a date, the label also reads out
  // the date and the age.
  const shown = date ? `${DateFormatX.date(date)}  ·  ${Validators.ageFrom(date)} years` : '';
  const input = looks.input;
  // The line below the box is never empty. An error takes the place of the privacy note, so the
  // two are not shown at once and the space stays in use.
  return (
    <View>
      <DatePickerTarget
        first={range.first}
        last={range.last}
        initial={range.initial}
        onPicked={(picked) => field.onChange(picked)}
        accessibilityLabel={shown === '' ? 'Date of birth' : `Date of birth, ${shown}`}
      >
        <View
          style={[
            styles.dressed,
            {
              borderRadius: input.borderRadius,
              borderColor: error ? input.errorBorderColor : input.borderColor,
              borderWidth: error ? input.errorBorderWidth : input.borderWidth,
              backgroundColor: input.fillColor,
            },
          ]}
        >
          <MaterialCommunityIcons name="cake-variant-outline" size={24} color={palette.muted} aria-hidden />
          <View style={styles.dressedText}>
            <AppText style={AppTypography.rn(text.bodySmall, error ? colors.error : palette.muted)}>
              Date of birth
            </AppText>
            {shown !== '' && <AppText style={AppTypography.rn(text.bodyLarge, colors.onSurface)}>{shown}</AppText>}
          </View>
        </View>
      </DatePickerTarget>
      <AppText style={[AppTypography.rn(text.bodySmall, error ? colors.error : palette.muted), styles.below]}>
        {error ?? 'Only your age is shown'}
      </AppText>
    </View>
  );
}

/**
 * Null means that nothing is chosen, and the rule refuses exactly that value. As a second tap on
 * the chosen segment sets null again, a form that was valid can become invalid through this field.
 */
function GenderField({ control }: { control: Control<ProfileBasicsDraft> }) {
  const { text, palette, colors } = useAppTheme();
  const { field, fieldState } = useController({
    control,
    name: 'gender',
    rules: { validate: (value) => (value === null ? selectOneMessage : true) },
  });
  const error = fieldState.error?.message;
  // Without an error the line below the segments is left out entirely, so the fields underneath
  // move down when one appears.
  return (
    <View>
      <AppText style={[AppTypography.rn(text.labelMedium, palette.muted), styles.iAm]}>I am</AppText>
      <SegmentedChoice
        label="I am"
        value={field.value}
        onChoose={(value) => {
          // A tap on the chosen segment clears the choice.
          field.onChange(value === field.value ? null : value);
        }}
        options={genders.map((gender) => ({ value: gender, label: Gender.label(gender) }))}
      />
      {error !== undefined && (
        <AppText style={[AppTypography.rn(text.bodySmall, colors.error), styles.below]}>{error}</AppText>
      )}
    </View>
  );
}

/**
 * The column's gap sets the space between fields, so they carry no outer margins. The bio starts
 * at a height of 72 and may grow to 120. The dressed box has a minimum height rather than a fixed
 * one, so larger text can stretch it.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 16 },
  bio: { minHeight: 72, maxHeight: 120, paddingTop: 12 },
  dressed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  dressedText: { flex: 1, gap: 2 },
  below: { marginLeft: 12, marginTop: 6 },
  iAm: { marginBottom: 8 },
});
