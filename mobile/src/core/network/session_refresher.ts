import { atom } from 'jotai';
import { AuthApi } from '../../features/auth/data/auth_api';
import { createHttpClient } from './http_client';

// Auth calls go through their own client so a refresh never passes through the refresh interceptor.
export const authDioProvider = atom(() => createHttpClient());

export const authApiProvider = atom((get) => new AuthApi(get(authDioProvider)));
