// Shared by the library's state tests: what was shared, the service's replies, documents.
import type { FakeServices } from '../services/fake_services';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../model/voice_document_entity';

/** What the fake share sheet was handed, as kind and file path or address. */
export const sharedOf = (s: FakeServices) =>
  s.platform.share.shared.map((x) => ({ kind: x.kind, what: x.value }));

export const envelope = (data: unknown, status = 200, msg = status === 200 ? '成功' : '失败') =>
  new Response(JSON.stringify({ status, msg, data }), { headers: { 'content-type': 'application/json' } });

/** Answers one service path (under the local service's "/api") with `reply` each time. */
export function serve(
  s: FakeServices,
  path: string,
  reply: (init?: RequestInit) => Response | Promise<Response>,
) {
  s.platform.http.route(`${s.settings().serviceBaseUrl}${path}`, (_url, init) => reply(init));
}

/** A stored voice document with an audio file of `bytes`. */
export async function storedDoc(
  s: FakeServices,
  name: string,
  opts: { bytes?: number[]; texts?: string[]; ext?: string } = {},
): Promise<VoiceDocumentEntity> {
  const path = s.audio.localPath(`${name}.${opts.ext ?? 'mp3'}`);
  await s.files.writeBytes(path, new Uint8Array(opts.bytes ?? [1, 2, 3]));
  const doc = new VoiceDocumentEntity(path, { name });
  doc.content = (opts.texts ?? []).map((t, i) => {
    const seg = new VoiceDocumentTextEntity(t);
    seg.beginTime = i * 1000;
    seg.endTime = i * 1000 + 900;
    return seg;
  });
  await s.library.add(doc);
  return doc;
}
