/*
 * Holds the one event bus the app shares and the table of usage events sent over it. Hs.init
 * subscribes to every value in the table, so a name added here is forwarded to analytics without
 * further wiring. The strings reach the collector as written, so respelling one changes the event
 * that is reported.
 */
import { Events } from './events';

/** The app-wide event bus. */
export const GlobalEvents = new Events();

/** Usage events, in the order the analytics layer subscribes to them; each value is its own name. */
export const GlobalEventsName = {
  real_time_voice_tap: 'real_time_voice_tap',
  voice_translation_tap: 'voice_translation_tap',
  text_to_voice_tap: 'text_to_voice_tap',
  recording_tap: 'recording_tap',
  import_voice_tap: 'import_voice_tap',
  image_to_voice_tap: 'image_to_voice_tap',
  same_translation_tap: 'same_translation_tap',
  video_to_text_tap: 'video_to_text_tap',
  video_to_vioce_tap: 'video_to_vioce_tap',
  voice_to_extract_tap: 'voice_to_extract_tap',
  text_translation_tap: 'text_translation_tap',
  change_voice_recording_tap: 'change_voice_recording_tap',
  voice_format_transation_tap: 'voice_format_transation_tap',
  voice_format_transation: 'voice_format_transation',
  voice_merge_tap: 'voice_merge_tap',
  voice_merge: 'voice_merge',
  voice_clip_tap: 'voice_clip_tap',
  voice_clip: 'voice_clip',
  voice_cut_tap: 'voice_cut_tap',
  voice_cut: 'voice_cut',
  tone_use: 'tone_use',
  backgroun_music_use: 'backgroun_music_use',
  text_template_use: 'text_template_use',
  text_to_vioce_save: 'text_to_vioce_save',
  voice_to_text: 'voice_to_text',
  login: 'login',
  short_video_tap: 'short_video_tap',
} as const;

/**
 * Derived from the table's keys, so the union follows each entry added or removed; it fits the
 * values too, since each equals its key.
 */
export type GlobalEventName = keyof typeof GlobalEventsName;
