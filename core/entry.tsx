/// <reference types="expo/types" />
/** Hands the app over to the router, whose routes live in `routes/`. */
import React from 'react';
import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';

export function App() {
  const ctx = require.context('../routes');
  return <ExpoRoot context={ctx} />;
}

export function startRouter(): void {
  registerRootComponent(App);
}
