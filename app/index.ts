import { NotificationService } from './src/core/notification_service';
import { main } from './src/main';

// Android may start the JavaScript only to deliver a push message received in the background;
// the handler must be in place before anything else runs. Should the push platform be unusable
// here, the start-up sequence meets the same failure in its own place.
try {
  NotificationService.registerBackgroundHandler();
} catch (error) {
  console.debug('Error registering the background message handler: ', error);
}

void main();
