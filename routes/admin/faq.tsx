/*
 * Shows the shared FAQ screen on the admin side, without props.
 */
import React from 'react';
import { FAQScreen } from '@/core/components/FAQScreen';

export default function AdminFaq() {
  return <FAQScreen />;
}
