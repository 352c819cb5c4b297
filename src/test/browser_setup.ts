import { configure } from '@testing-library/react';

// The component tests share the machine with the Node tests and the app scenarios; an Ionic overlay's
// present or dismiss can then take well over the library's default second.
configure({ asyncUtilTimeout: 5_000 });
