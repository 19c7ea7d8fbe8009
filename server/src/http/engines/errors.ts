import { ApiError } from '../envelope.js';
import { EngineError, EngineMissingError } from '../../engines/run.js';

/** Engine failures become envelopes the user can read; anything else stays an internal error. */
export async function engineCall<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof EngineMissingError) throw new ApiError(503, e.message);
    if (e instanceof EngineError) throw new ApiError(400, e.message);
    throw e;
  }
}
