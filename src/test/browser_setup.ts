import { configure } from '@testing-library/react';
import { loadEveryLanguage } from './languages';

// Texts in any language are at hand without a load of their own.
await loadEveryLanguage();

// The component tests share the machine with the Node tests and the app scenarios; an Ionic overlay's
// present or dismiss can then take well over the library's default second.
configure({ asyncUtilTimeout: 5_000 });
