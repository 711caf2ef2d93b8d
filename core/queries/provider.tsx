/**
 * The data layer at the root of the app: the one query client, with the answers kept on the
 * device restored before the screens' queries run and written again whenever they change.
 */
import React from 'react';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { appQueryClient } from './client';
import { persistOptions } from './persist';

export function QueryProvider({ children }: { children: React.ReactNode }) {
  const [options] = React.useState(persistOptions);
  return (
    <PersistQueryClientProvider client={appQueryClient()} persistOptions={options}>
      {children}
    </PersistQueryClientProvider>
  );
}
