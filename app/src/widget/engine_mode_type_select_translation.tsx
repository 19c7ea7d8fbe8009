/*
 * Lets the user choose a spoken model and a target language together. The view holds both in state
 * and hands them over as one pair on "确定", while "取消" gives undefined. The chosen model decides
 * which targets are listed, and picking another model may also move the target through
 * `marks.targetFor`. Unlike plain notes, marks here block: a marked entry is shown but cannot be
 * picked.
 */
import { useState } from 'react';
import { EngineModelTypeScenes, type EngineModel } from '../config/engine_model_types';
import { Languages, type Language } from '../config/languages';
import { spokenLanguage } from '../config/recognition_support';
import { hideModalBottom, showModalBottom } from '../utils/ch/dialogs';
import { PickerItem, PickerSheet } from './engine_mode_type_select_view';

export interface ModelAndLanguage {
  model: EngineModel;
  language: Language;
}

/** Notes beside the entries that cannot be used here, and the target a newly picked model starts with. */
export interface PairMarks {
  /**
   * A returned text is both the note shown and the refusal; undefined or an empty text leaves the
   * entry usable.
   */
  model: (m: EngineModel) => string | undefined;
  language: (l: Language) => string | undefined;
  /**
   * Receives the target chosen so far and may return it unchanged; only the `code` of the answer
   * is used.
   */
  targetFor: (m: EngineModel, current: Language) => Pick<Language, 'code'>;
}

/**
 * Blocks nothing and keeps the current target whichever model is picked.
 */
const NO_MARKS: PairMarks = {
  model: () => undefined,
  language: () => undefined,
  targetFor: (_m, l) => l,
};

/** The interpretation screen's picker: a model of the general scene and the target language. */
export class EngineModeTypeSelect {
  static open(
    model: EngineModel,
    language: Language,
    marks: PairMarks = NO_MARKS,
  ): Promise<ModelAndLanguage | undefined> {
    return showModalBottom<ModelAndLanguage>(
      <EngineModeTypeSelectView
        model={model}
        language={language}
        marks={marks}
        onCancel={() => hideModalBottom(undefined)}
        onConfirm={(r) => hideModalBottom(r)}
      />,
    );
  }
}

export function EngineModeTypeSelectView(props: {
  model: EngineModel;
  language: Language;
  marks?: PairMarks;
  onCancel: () => void;
  onConfirm: (result: ModelAndLanguage) => void;
}) {
  const marks = props.marks ?? NO_MARKS;
  const [model, setModel] = useState(props.model);
  const [language, setLanguage] = useState(props.language);
  // Worked out again on each render, so the right column follows the model at once: with an
  // English model picked, the English target is missing from it.
  const spoken = spokenLanguage(model);
  const pickModel = (m: EngineModel) => {
    // Leaves before either state changes, so a refused tap keeps the whole pair.
    if (marks.model(m)) return;
    setModel(m);
    // A pair never translates into the language spoken.
    const code = marks.targetFor(m, language).code;
    // Looks the code up in the list because the highlight compares by reference, and an object
    // that merely has the same code would select nothing. An unknown code keeps the current
    // target.
    setLanguage(Languages.list.find((l) => l.code === code) ?? language);
  };
  return (
    <PickerSheet
      title="选择语言"
      leftLabel="识别语言"
      rightLabel="目标语言"
      onCancel={props.onCancel}
      onConfirm={() => props.onConfirm({ model, language })}
      left={EngineModelTypeScenes.general.value.map((m, i) => (
        <PickerItem
          key={i}
          label={m.label}
          note={marks.model(m)}
          selected={m === model}
          onTap={() => pickModel(m)}
        />
      ))}
      right={Languages.list
        .filter((l) => l.code !== spoken)
        .map((l) => (
          <PickerItem
            key={l.code}
            label={l.label}
            note={marks.language(l)}
            selected={l === language}
            onTap={() => {
              if (!marks.language(l)) setLanguage(l);
            }}
          />
        ))}
    />
  );
}
