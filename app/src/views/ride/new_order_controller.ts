import { OrderController, type DriverMarkerImages } from '../../controllers/order_controller';
import { InsufficientBalanceSheet } from '../wallet/insufficient_balance_sheet';
import carMarker from '../../../assets/images/car_marker.png';
import motorcycleMarker from '../../../assets/images/motorcycle_marker.png';

/**
 * The nearby drivers' pictures, bundled with the app at 1×, 2× and 3×; the platform draws the
 * variant made for the screen's density.
 */
export const DRIVER_MARKER_IMAGES: DriverMarkerImages = {
  motorcycle: () => Promise.resolve({ asset: motorcycleMarker }),
  car: () => Promise.resolve({ asset: carMarker }),
};

/**
 * A new OrderController for a booking screen, or for a search or picker screen opened without
 * one: a short wallet balance opens the wallet's insufficient-balance sheet, and the nearby
 * drivers show with the app's motorbike and car pictures.
 */
export function newOrderController(): OrderController {
  return new OrderController({
    showInsufficientBalance: InsufficientBalanceSheet.show,
    driverMarkerImages: DRIVER_MARKER_IMAGES,
  });
}
