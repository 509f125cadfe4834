/*
 * Shows a modal dialog about one pet, driven by the `pet` prop: a record opens it and null hides
 * it, so the parent must clear the record in `onClose` for the dialog to go away. The pet's status
 * picks the body, with approved pets getting the full details and others a short message with a
 * button to close it. Texts pass through small helpers that put a fallback wording in place of
 * missing or blank values, so a caption never stands over an empty space.
 */
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, type TextStyle, View } from 'react-native';

import type { PetRecord } from '@/backend';
import { Button, dialogName, Emoji, MaterialCommunityIcons, scaledFont, subheading, Text, zoomtail } from '@/ui';

import { ageText, hasCertificate, petReviewMessage, spayLabel } from './format';
import { petTexts } from './messages';

const CHECK_MARK = '\u2714';
const CROSS_MARK = '\u274C';

/**
 * The dialog keeps no open or closed state of its own. The close icon, the button under a review
 * message and the system's back request all just call `onClose`.
 */
export interface PetDetailsModalProps {
  pet: PetRecord | null;
  onClose: () => void;
}

/** What the daycare holds about an approved pet, or why another pet cannot come yet. */
export function PetDetailsModal({ pet, onClose }: PetDetailsModalProps) {
  // The modal stays mounted while `pet` is null and its name is still worked out then, which is
  // why `petName` accepts null. The body has its own null check, as both inner components need a
  // record.
  return (
    <Modal
      transparent
      visible={pet !== null}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      {...dialogName(petTexts.about(petName(pet)))}
    >
      <StatusBar style="dark" />
      <View style={zoomtail.centeredView}>
        {pet &&
          (pet.pet_status === 'approved' ? (
            <PetDetails pet={pet} onClose={onClose} />
          ) : (
            <PetReview pet={pet} onClose={onClose} />
          ))}
      </View>
    </Modal>
  );
}

function shown(value: string | null | undefined): string {
  // Trimming only decides whether there is anything to show; the value itself is returned
  // untouched. So "  " gives the fallback, while " Poodle" keeps its leading space.
  return value && value.trim() !== '' ? value : petTexts.notSpecified;
}

// A word longer than the box (a pasted link, a run of letters) breaks where it must: the phones' text does so
// by itself, the browser's only when told.
const breakLongWords = { wordBreak: 'break-word', overflowWrap: 'anywhere' } as TextStyle;

/**
 * Takes a string only, so every free text from the record goes through the word-breaking style;
 * the columns rely on it to stay within the box.
 */
function Value({ children }: { children: string }) {
  return <Text style={breakLongWords}>{children}</Text>;
}

function Field({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.caption}>{caption}</Text>
      {children}
    </View>
  );
}

/**
 * Draws a line for an absent certificate too, with a cross, so that a reader can tell which of the
 * two is lacking.
 */
function CertificateLine({ present, label }: { present: boolean; label: string }) {
  return (
    <Text>
      <Emoji value={present ? CHECK_MARK : CROSS_MARK} size={12} />
      {`  ${label}`}
    </Text>
  );
}

function petName(pet: PetRecord | null): string {
  // A missing record, a missing name and a name of spaces all end in the same fallback, so the
  // title never has a gap where the name belongs.
  return pet?.pet_first_name && pet.pet_first_name.trim() !== '' ? pet.pet_first_name : petTexts.unnamed;
}

function PetDetails({ pet, onClose }: { pet: PetRecord; onClose: () => void }) {
  const name = petName(pet);
  // These two flags decide the certificates field together. With only the flea and tick one on
  // file it shows a cross for the spay line and a check for the other; with neither, one "not
  // specified" text replaces both lines.
  const spayed = hasCertificate(pet.pet_spay_cert);
  const fleaTick = hasCertificate(pet.pet_flick_cert);
  return (
    <View style={[zoomtail.modalView, styles.detailsBox]} testID="pet-details">
      <ScrollView contentContainerStyle={styles.details} stickyHeaderIndices={[0]}>
        <View style={styles.header}>
          <Text {...subheading()} numberOfLines={1} style={styles.title}>
            {petTexts.about(name)}
          </Text>
          <Button
            icon={<MaterialCommunityIcons name="close-circle" size={24} color="black" />}
            accessibilityLabel={petTexts.close}
            onPress={onClose}
          />
        </View>
        <View style={styles.columns}>
          <Field caption={petTexts.breed}>
            <Value>{shown(pet.pet_breed)}</Value>
          </Field>
          <Field caption={petTexts.sex}>
            <Value>{shown(pet.pet_sex)}</Value>
          </Field>
          <Field caption={petTexts.age}>
            <Value>{ageText(pet.pet_age) ?? petTexts.notSpecified}</Value>
          </Field>
        </View>
        <Field caption={petTexts.certificates}>
          {spayed || fleaTick ? (
            <>
              <CertificateLine present={spayed} label={spayLabel(pet.pet_sex)} />
              <CertificateLine present={fleaTick} label={petTexts.fleaTick} />
            </>
          ) : (
            <Text>{petTexts.notSpecified}</Text>
          )}
        </Field>
        <Field caption={petTexts.medicalHistory}>
          <Value>{shown(pet.pet_med_history)}</Value>
        </Field>
        <Field caption={petTexts.food}>
          <Value>{shown(pet.pet_food_details)}</Value>
        </Field>
        <Field caption={petTexts.additionalInfo}>
          <Value>{shown(pet.pet_additional_info)}</Value>
        </Field>
      </ScrollView>
    </View>
  );
}

/**
 * Reached only for statuses other than "approved". `petReviewMessage` words "pending" and
 * "resubmit" separately and treats anything else as rejected, so an unfamiliar status still gets a
 * message here.
 */
function PetReview({ pet, onClose }: { pet: PetRecord; onClose: () => void }) {
  return (
    <View style={[zoomtail.modalView, styles.reviewBox]} testID="pet-review">
      <Text>{petReviewMessage(pet.pet_status)}</Text>
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.understood}>
        <Text style={styles.understoodText}>{petTexts.understood}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Never wider than the backdrop leaves room for: a long name ellipsises and a long word wraps instead of
  // pushing the box, and its close button, off the screen.
  detailsBox: { padding: 0, maxWidth: '100%' },
  details: { gap: 20, paddingHorizontal: 24, paddingBottom: 24 },
  // Opaque, so the rows scrolling under the pinned header do not show through it.
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 24, backgroundColor: 'white' },
  title: { flex: 1, fontSize: scaledFont(18), lineHeight: 28 },
  columns: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 40, rowGap: 20 },
  field: { gap: 6, maxWidth: '100%' },
  caption: { fontSize: scaledFont(13), lineHeight: 18 },
  reviewBox: { gap: 12 },
  understood: { alignSelf: 'flex-end' },
  understoodText: { fontWeight: 'bold', textTransform: 'uppercase' },
});
