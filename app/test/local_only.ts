// Set up before every test file of every project.
// No test may reach a backend beyond this machine: until a test points the app at a server of
// its own, requests go to a closed port on 127.0.0.1 and fail at once.
import { config } from '../src/core/config';

config.apiBaseUrl = 'http://127.0.0.1:9/api';

// Fonts are files the test renderer cannot load: screens that draw icons (whose font loads on
// first use) would wait for them forever.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: () => Promise.resolve() }));
