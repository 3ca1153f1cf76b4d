import { QueryClient } from '@tanstack/react-query';
import { atom } from 'jotai';

export const queryClientProvider = atom(() => new QueryClient());
