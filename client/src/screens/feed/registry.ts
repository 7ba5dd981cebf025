import type { Registry } from '../../app/states';

// State name → controller kind and screen description.
export const registry: Registry = {};
