import type { AppServices } from '../services/app_services';

/** What the audio tool screens use of the services bundle. */
export type AudioToolServices = Pick<
  AppServices,
  'ui' | 'library' | 'router' | 'clock' | 'player' | 'audio' | 'ffmpeg' | 'events'
>;
