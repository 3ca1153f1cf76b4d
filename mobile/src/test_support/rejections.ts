import { type AxiosError, isAxiosError } from 'axios';
import { DecodingError } from '../core/network/wire/json_decoding';

export function decodingErrorOf(run: () => unknown): DecodingError {
  try {
    run();
  } catch (error) {
    if (error instanceof DecodingError) return error;
    throw error;
  }
  throw new Error('expected a DecodingError');
}

export async function rejectionOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

export async function axiosFailureOf(call: Promise<unknown>): Promise<AxiosError> {
  const error = await rejectionOf(call);
  if (!isAxiosError(error)) throw new Error(`expected an AxiosError, got ${String(error)}`);
  return error;
}
