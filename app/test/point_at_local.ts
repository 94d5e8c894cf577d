// No test may reach a backend beyond this machine: until a test points the app at a server of
// its own, requests go to a closed port on 127.0.0.1 and fail at once.
import { config } from '../src/core/config';

config.apiBaseUrl = 'http://127.0.0.1:9/api';
