/**
 * "Áreas": the work areas, each deleted at once (without asking), and the sheet that creates one
 * (a name and a colour). The form lives as long as the board.
 */
import React, { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { errorText } from '@/core/api';
import { showAlert } from '@/core/alert';
import { idPath, type Area } from '@/core/records';
import { useCreateAreaMutation, useDeleteAreaMutation } from '@/core/queries/scheduleBoard';
import { useTheme } from '@/core/theme';
import { BottomSheet, SheetCancelButton, SheetPrimaryButton } from '@/core/components/BottomSheet';
import { BarCard, ColorDots, DEFAULT_COLOR, EmptyState, FieldLabel, partStyles, SectionHeading } from './parts';
import { colorOf } from './labels';
import { editorStyles } from './TemplateEditor';

/**
 * The cast widens the colour's type to string, so the form can hold whichever colour is picked
 * later. Updates spread into a new object, so this constant stays intact for resets.
 */
const EMPTY_FORM = { name: '', color: DEFAULT_COLOR as string };

/**
 * `active` hides only the list. The state lives in this component, so a half-filled form survives
 * a switch away and back as long as the parent keeps it mounted.
 */
export function AreaEditor({ active, areas }: { active: boolean; areas: Area[] }) {
  const c = useTheme();
  const [form, setForm] = useState(EMPTY_FORM);
  const [sheetOpen, setSheetOpen] = useState(false);
  const create = useCreateAreaMutation();
  const remove = useDeleteAreaMutation();

  // Validates, sends, then either closes the sheet or reports the error.
  const createArea = async () => {
    // Checked before sending: an empty name costs no request, and the sheet stays open with the
    // chosen colour.
    if (form.name === '') {
      showAlert('Error', 'Ingresa un nombre');
      return;
    }
    const created = await create.run({ name: form.name, color: form.color });
    // A run can also end without a result; sheet and form then stay untouched and no alert
    // appears.
    if (!created) return;
    if (created.ok) {
      // Only a successful creation clears the form. Cancelling just hides the sheet, so the typed
      // name is there when it reopens.
      setSheetOpen(false);
      setForm(EMPTY_FORM);
    } else {
      // The sheet stays open with its values, so the user can try again without retyping.
      showAlert('Error', errorText(created.error, 'Error al crear'));
    }
  };

  // The sheet is a sibling of the list, outside the `active` condition, so its visibility depends
  // on `sheetOpen` alone.
  return (
    <>
      {active ? (
        <View>
          <SectionHeading title="Áreas de trabajo" action="Nueva área" onAction={() => setSheetOpen(true)} testID="new-area-button" />
          {areas.length === 0 ? (
            <EmptyState icon="location-outline" title="Sin áreas creadas" />
          ) : (
            areas.map((a) => (
              // a failed delete leaves the list as it was
              <BarCard key={String(a.id)} color={colorOf(a, c.coral)} onDelete={() => void remove.run(a)} deleteTestID={`delete-area-${idPath(a.id)}`} deleteLabel={`Eliminar el área ${a.name}`}>
                <Text style={[partStyles.title, { color: c.text }]}>{a.name}</Text>
              </BarCard>
            ))
          )}
        </View>
      ) : null}

      <BottomSheet visible={sheetOpen} title="Nueva área" testID="area-sheet">
        <TextInput
          testID="area-name"
          accessibilityLabel="Nombre del área"
          placeholder="Nombre (ej: Cocina)"
          placeholderTextColor={c.textSubtle}
          value={form.name}
          onChangeText={(name) => setForm((f) => ({ ...f, name }))}
          style={[editorStyles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
        />
        <FieldLabel>Color</FieldLabel>
        <ColorDots testIDPrefix="area-color" value={form.color} onChange={(color) => setForm((f) => ({ ...f, color }))} />
        <SheetPrimaryButton testID="create-area-button" label="Crear área" onPress={() => void createArea()} />
        <SheetCancelButton onPress={() => setSheetOpen(false)} />
      </BottomSheet>
    </>
  );
}
