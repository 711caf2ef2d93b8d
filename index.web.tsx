/// <reference types="expo/types" />
/**
 * The web build's entry. As on phones (index.ts), the background task handlers are registered
 * first (the simulated device delivers location events to them too); then the router takes over,
 * with the layouts, the entry gate and the login loaded at once and each side's screens
 * (routes/admin, routes/employee) loaded when first visited, so that a browser opening the login
 * loads no screen it does not show. (core/entry's context loads every screen at once: it is not
 * imported here, or the bundler would take every screen in with it.)
 */
import React from 'react';
import { registerBackgroundTasks } from './services/startupHooks';

registerBackgroundTasks();

// Loaded after the registrations on purpose (a static import would be hoisted above them).
/* eslint-disable @typescript-eslint/no-require-imports */
const { registerRootComponent } = require('expo') as typeof import('expo');
const { ExpoRoot } = require('expo-router') as typeof import('expo-router');
/* eslint-enable @typescript-eslint/no-require-imports */

// The modes are written out here: the bundler reads them from the source, not from a value.
// The shells' layouts are small and the router wants them at start: they come at once too.
const eager = require.context('./routes', true, /^\.\/(?:[^/]+|[^/]+\/_layout)\.tsx$/);
const lazy = require.context('./routes', true, /^\.\/[^/]+\/(?!_layout\.tsx$).+\.tsx$/, 'lazy');
const isEager = new Set(eager.keys());

/** One context of both: expo-router takes a loaded module or a promise of one alike. */
const routes = Object.assign((key: string) => (isEager.has(key) ? eager(key) : lazy(key)), {
  keys: () => [...eager.keys(), ...lazy.keys()],
  resolve: (key: string) => (isEager.has(key) ? eager.resolve(key) : lazy.resolve(key)),
  id: `${eager.id}+${lazy.id}`,
}) as ReturnType<typeof require.context>;

function App() {
  return <ExpoRoot context={routes} />;
}

registerRootComponent(App);
