/*
 * Holds the catalogue of speech recognition models and groups them into scenes for display. Models
 * and scenes are built lazily behind getters and kept in two module-level maps, so repeated access
 * yields the same object. The exported scene array goes through those getters while the module
 * loads, which fills the maps early. Lookups from a model back to its scene go by code, not by
 * object.
 */
import { LabelValue } from '../model/label_value';

export type EngineModel = LabelValue<string>;
export type EngineScene = LabelValue<EngineModel[]>;

/**
 * Keyed by getter name, because neither label nor code would do as a display key: zh_16k and
 * zh_16k_edu share the label 普通话 but are different models. A new getter needs its own key, or it
 * would receive the other model's object.
 */
const made = new Map<string, EngineModel>();
/** Made on first use, then the same object every time, so pickers can compare by identity. */
const shared = (key: string, label: string, code: string): EngineModel => {
  let m = made.get(key);
  if (!m) made.set(key, (m = new LabelValue(label, code)));
  return m;
};

/** The recognition models; the code is what the recognition service receives. */
export class EngineModelTypes {
  static get zh_16k() {
    return shared('zh_16k', '普通话', '16k_zh');
  }
  static get en_16k() {
    return shared('en_16k', '英语', '16k_en');
  }
  static get ca_16k() {
    return shared('ca_16k', '粤语', '16k_ca');
  }
  static get ko_16k() {
    return shared('ko_16k', '韩语', '16k_ko');
  }
  static get ja_16k() {
    return shared('ja_16k', '日语', '16k_ja');
  }
  static get th_16k() {
    return shared('th_16k', '泰语', '16k_th');
  }
  static get vi_16k() {
    return shared('vi_16k', '越南语', '16k_vi');
  }
  static get ms_16k() {
    return shared('ms_16k', '马来语', '16k_ms');
  }
  static get id_16k() {
    return shared('id_16k', '印度尼西亚语', '16k_id');
  }
  static get fil_16k() {
    return shared('fil_16k', '菲律宾语', '16k_fil');
  }
  static get zh_16k_tw() {
    return shared('zh_16k_tw', '繁体', '16k_zh-TW');
  }
  static get zh_p_y_16k() {
    return shared('zh_p_y_16k', '中英粤', '16k_zh-PY');
  }
  static get pt_16k() {
    return shared('pt_16k', '葡萄牙语', '16k_pt');
  }
  static get tr_16k() {
    return shared('tr_16k', '土耳其语', '16k_tr');
  }
  static get zh_16k_dialect() {
    return shared('zh_16k_dialect', '方言', '16k_zh_dialect');
  }
  static get zh_16k_edu() {
    return shared('zh_16k_edu', '普通话', '16k_zh_edu');
  }
  static get en_16k_edu() {
    return shared('en_16k_edu', '英语', '16k_en_edu');
  }
  static get en_16k_game() {
    return shared('en_16k_game', '英语', '16k_en_game');
  }
  static get zh_16k_medical() {
    return shared('zh_16k_medical', '普通话', '16k_zh_medical');
  }
  static get zh_16k_court() {
    return shared('zh_16k_court', '普通话', '16k_zh_court');
  }
}

/**
 * Split on the 、 separator when the general scene is built; the order here is the order of the
 * entries, which follow the 14 ordinary models.
 */
const DIALECTS =
  '四川话、武汉话、贵阳话、昆明话、西安话、郑州话、太原话、兰州话、银川话、西宁话、南京话、合肥话、南昌话、长沙话、苏州话、杭州话、济南话、天津话、石家庄话、黑龙江话、吉林话、辽宁话';

/**
 * This map, `made` and the dialect string must be initialised above EngineModelTypeScene, whose
 * initialiser runs the scene getters during module load.
 */
const scenes = new Map<string, EngineScene>();
const scene = (key: string, build: () => EngineScene): EngineScene => {
  let s = scenes.get(key);
  // The builder runs on the first request for a key only, so the dialect entries, which are
  // created inside it, keep their identity too.
  if (!s) scenes.set(key, (s = build()));
  return s;
};

export class EngineModelTypeScenes {
  static get general(): EngineScene {
    return scene('general', () => {
      const t = EngineModelTypes;
      // One distinct entry per dialect, all with the dialect code.
      const dialects = DIALECTS.split('、').map((d) => new LabelValue(d, t.zh_16k_dialect.value));
      return new LabelValue('通用', [
        t.zh_16k,
        t.en_16k,
        t.ca_16k,
        t.ko_16k,
        t.ja_16k,
        t.th_16k,
        t.vi_16k,
        t.ms_16k,
        t.id_16k,
        t.fil_16k,
        t.zh_16k_tw,
        t.zh_p_y_16k,
        t.pt_16k,
        t.tr_16k,
        ...dialects,
      ]);
    });
  }
  static get edu(): EngineScene {
    return scene(
      'edu',
      () => new LabelValue('教育', [EngineModelTypes.zh_16k_edu, EngineModelTypes.en_16k_edu]),
    );
  }
  static get game(): EngineScene {
    return scene('game', () => new LabelValue('游戏', [EngineModelTypes.en_16k_game]));
  }
  static get medical(): EngineScene {
    return scene('medical', () => new LabelValue('医疗', [EngineModelTypes.zh_16k_medical]));
  }
  static get court(): EngineScene {
    return scene('court', () => new LabelValue('法庭', [EngineModelTypes.zh_16k_court]));
  }
}

/** The scenes in catalogue order. */
export const EngineModelTypeScene: readonly EngineScene[] = [
  EngineModelTypeScenes.general,
  EngineModelTypeScenes.edu,
  EngineModelTypeScenes.game,
  EngineModelTypeScenes.medical,
  EngineModelTypeScenes.court,
];

/** The first scene, in catalogue order, holding a model with the same code. */
export function sceneOfModel(model: EngineModel): EngineScene | undefined {
  // Comparing codes lets a model that is not itself listed still find a scene: zh_16k_dialect
  // matches the 四川话 entry through 16k_zh_dialect and yields the general scene.
  return EngineModelTypeScene.find((s) => s.value.some((m) => m.value === model.value));
}

/** "scene/model", as the screens show the current choice ("通用/普通话"). */
export function engineModelTitle(model: EngineModel): string {
  const s = sceneOfModel(model);
  // The label comes from the model passed in, not from the entry that matched, so zh_16k_dialect
  // reads 通用/方言. A code found in no scene gives the bare label.
  return s ? `${s.label}/${model.label}` : model.label;
}
