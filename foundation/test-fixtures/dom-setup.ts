import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { preloadModalLayerParts } from '../navigation/modal-layer-parts';

// The app fetches the dialogs' code shortly after it starts; the views under test find it
// loaded too, as they would then.
beforeAll(() => preloadModalLayerParts());
afterEach(() => cleanup());
