/*
 * Lets the user choose a recognition model in two steps, the scene on the left and its models on
 * the right. `open` shows the view in a bottom sheet; both buttons close it through
 * `hideModalBottom`, which carries the model or undefined back to the awaiting caller. Until "确定"
 * is tapped the choice lives only in the view's state. A note from `marked` steers the default
 * choice but does not block a tap.
 */
import { useState } from 'react';
import { sceneOfModel, EngineModelTypeScene, type EngineModel } from '../config/engine_model_types';
import { hideModalBottom, showModalBottom } from '../utils/ch/dialogs';
import { PickerItem, PickerSheet } from './engine_mode_type_select_view';

/** The scene picker of live and file transcription. */
export class EngineModeTypeSelect {
  /** The chosen model, or undefined when the sheet is dismissed or cancelled. */
  static open(
    model: EngineModel,
    marked?: (m: EngineModel) => string | undefined,
  ): Promise<EngineModel | undefined> {
    return showModalBottom<EngineModel>(
      <EngineModeTypeSelectView
        model={model}
        marked={marked}
        onCancel={() => hideModalBottom(undefined)}
        onConfirm={(m) => hideModalBottom(m)}
      />,
    );
  }
}

export function EngineModeTypeSelectView(props: {
  model: EngineModel;
  /** A note shown beside a model (why it cannot be used here), or nothing. */
  marked?: (m: EngineModel) => string | undefined;
  onCancel: () => void;
  onConfirm: (model: EngineModel) => void;
}) {
  const [selected, setSelected] = useState(props.model);
  // Falls back to the first scene when the model belongs to none; no model is then highlighted
  // unless that scene lists it.
  const [scene, setScene] = useState(() => sceneOfModel(props.model) ?? EngineModelTypeScene[0]);
  return (
    <PickerSheet
      title="选择场景"
      leftLabel="场景"
      rightLabel="模型"
      onCancel={props.onCancel}
      onConfirm={() => props.onConfirm(selected)}
      left={EngineModelTypeScene.map((s) => (
        <PickerItem
          key={s.label}
          label={s.label}
          selected={s === scene}
          onTap={() => {
            // Tapping the scene already shown keeps the model picked in it.
            if (s === scene) return;
            setScene(s);
            // Starts on the first model without a note, or on the first of all when every one is
            // marked.
            setSelected(s.value.find((m) => !props.marked?.(m)) ?? s.value[0]);
          }}
        />
      ))}
      right={scene.value.map((m, i) => (
        <PickerItem
          key={i}
          label={m.label}
          note={props.marked?.(m)}
          selected={m === selected}
          onTap={() => setSelected(m)}
        />
      ))}
    />
  );
}
