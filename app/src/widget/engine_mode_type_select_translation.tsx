import { useState } from 'react';
import { EngineModelTypeScenes, type EngineModel } from '../config/engine_model_types';
import { Languages, type Language } from '../config/languages';
import { hideModalBottom, showModalBottom } from '../utils/ch/dialogs';
import { PickerItem, PickerSheet } from './engine_mode_type_select_view';

export interface ModelAndLanguage {
  model: EngineModel;
  language: Language;
}

/** The interpretation screen's picker: a model of the general scene and the target language. */
export class EngineModeTypeSelect {
  static open(model: EngineModel, language: Language): Promise<ModelAndLanguage | undefined> {
    return showModalBottom<ModelAndLanguage>(
      <EngineModeTypeSelectView
        model={model}
        language={language}
        onCancel={() => hideModalBottom(undefined)}
        onConfirm={(r) => hideModalBottom(r)}
      />,
    );
  }
}

export function EngineModeTypeSelectView(props: {
  model: EngineModel;
  language: Language;
  onCancel: () => void;
  onConfirm: (result: ModelAndLanguage) => void;
}) {
  const [model, setModel] = useState(props.model);
  const [language, setLanguage] = useState(props.language);
  return (
    <PickerSheet
      title="选择语言"
      leftLabel="识别语言"
      rightLabel="目标语言"
      onCancel={props.onCancel}
      onConfirm={() => props.onConfirm({ model, language })}
      left={EngineModelTypeScenes.general.value.map((m, i) => (
        <PickerItem key={i} label={m.label} selected={m === model} onTap={() => setModel(m)} />
      ))}
      right={Languages.list.map((l) => (
        <PickerItem key={l.code} label={l.label} selected={l === language} onTap={() => setLanguage(l)} />
      ))}
    />
  );
}
