import axios, { type AxiosInstance } from 'axios';
import { Platform } from 'react-native';

export const connectTimeoutMs = 10_000;
export const receiveTimeoutMs = 15_000;

// On web the app is served by the service itself, so the page's origin is the API's origin.
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  throw new Error('EXPO_PUBLIC_API_BASE_URL must be set for native builds');
}

export interface HttpClientOptions {
  baseURL?: string;
}

// Both clients share these settings; each adds its own interceptors.
export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  return axios.create({
    baseURL: options.baseURL ?? apiBaseUrl(),
    headers: { 'Content-Type': 'application/json' },
    validateStatus: (status) => status >= 200 && status <= 299,
    maxRedirects: 5,
  });
}
