import { action, compareStructural, makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { LatLng } from '../core/config';
import { bearingDegrees } from '../core/geo';
import { drawVehicleIcon } from '../core/vehicle_icon';
import { pngDataUri } from '../platform/map_view_common';
import type { MapController, MapMarker, MarkerIcon } from '../platform/map_view_types';
import { AnimationController, Tween } from '../state/animation_controller';
import { Controller } from '../state/controller';

/** How long the driver marker takes from one reported position to the next. */
export const MARKER_MOVE_MS = 2000;
/** Zoom of the camera on the driver once the map exists. */
export const DRIVER_ZOOM = 16;
/** Where a tracking map's camera starts, before it turns to the driver. */
export const TRACKING_INITIAL_CAMERA = { center: { latitude: -6.2, longitude: 106.816666 }, zoom: 15 };

export const samePoint = (a: LatLng | undefined, b: LatLng | undefined) =>
  a !== undefined && b !== undefined && a.latitude === b.latitude && a.longitude === b.longitude;

/** How a tracking screen draws its driver. */
export interface DriverMarkerLook {
  /** Info-window title of the driver marker. */
  title: string;
  /** Disc colour of the drawn driver icon. */
  iconColor: string;
}

/**
 * The map side of a tracking controller: the markers, the driver marker that moves smoothly
 * from one reported position to the next, turned to its heading, with the drawn icon, and the
 * camera that turns to the driver. Subclasses set `driverLocation` from their polls and call
 * `_updateDriverMarker`; they call `_setupAnimation` and `_createVehicleIcon` at start-up and
 * `_disposeMarkerAnimation` when they close.
 *
 * A marker is only written when it differs from the one held, so a poll that brings nothing
 * new redraws nothing.
 */
export abstract class DriverMarkerController extends Controller {
  driverLocation: LatLng | undefined = undefined;
  /** The map's markers by id. */
  readonly markers = observable.map<string, MapMarker>({}, { deep: false });
  mapController: MapController | undefined = undefined;
  markerAnimation!: AnimationController;
  latAnimation: Tween | undefined = undefined;
  lngAnimation: Tween | undefined = undefined;
  /** End point of the last marker move. */
  lastDriverPosition: LatLng | undefined = undefined;
  /** Heading of the driver marker, degrees clockwise from north. */
  driverBearing = 0;
  vehicleIcon: MarkerIcon | undefined = undefined;
  /** Zoom the camera was last sent to; the map adapter cannot be asked for its own. */
  private cameraZoom = TRACKING_INITIAL_CAMERA.zoom;

  constructor(private readonly driverLook: DriverMarkerLook) {
    super();
    makeObservable<DriverMarkerController, '_putMarker'>(this, {
      driverLocation: observableRef,
      _setMarker: action,
      _putMarker: action,
    });
  }

  /** Puts a marker under its id unless the one there looks the same already. */
  protected _putMarker(marker: MapMarker): void {
    if (!compareStructural(this.markers.get(marker.id), marker)) this.markers.set(marker.id, marker);
  }

  /** The driver marker at `position`, turned by `rotation`: the drawn icon, else a green pin. */
  _setMarker(position: LatLng, rotation: number): void {
    this._putMarker({
      id: 'driver',
      position,
      rotation,
      anchor: { x: 0.5, y: 0.5 },
      flat: false,
      title: this.driverLook.title,
      icon: this.vehicleIcon ?? { hue: 120 },
    });
  }

  /**
   * After a new driver position: the first one places the marker and brings the camera to it;
   * a later, different one turns the marker towards it and moves it there in 2 seconds, from
   * the previous target (not from where a running move has got to). The same position again
   * changes nothing.
   */
  _updateDriverMarker(): void {
    const position = this.driverLocation;
    if (!position) return;
    const last = this.lastDriverPosition;
    if (!last) {
      this.lastDriverPosition = position;
      this._setMarker(position, this.driverBearing);
      this.mapController?.animateTo(position, this.cameraZoom);
      return;
    }
    if (samePoint(last, position)) return;
    this.driverBearing = bearingDegrees(last, position);
    this.latAnimation = new Tween(last.latitude, position.latitude);
    this.lngAnimation = new Tween(last.longitude, position.longitude);
    this.markerAnimation.reset();
    this.markerAnimation.forward();
    this.lastDriverPosition = position;
  }

  /** The 2-second marker move; each frame puts the driver marker at the tweens' values. */
  _setupAnimation(): void {
    this.markerAnimation = new AnimationController(MARKER_MOVE_MS, (t) => {
      if (!this.latAnimation || !this.lngAnimation) return;
      this._setMarker(
        { latitude: this.latAnimation.at(t), longitude: this.lngAnimation.at(t) },
        this.driverBearing,
      );
    });
  }

  protected _disposeMarkerAnimation(): void {
    this.markerAnimation?.dispose();
  }

  /**
   * Draws the driver icon. A driver marker placed before it was ready (with the green pin)
   * takes it at once rather than at the driver's next move.
   */
  async _createVehicleIcon(): Promise<void> {
    try {
      const png = await drawVehicleIcon(this.driverLook.iconColor);
      if (png.length === 0 || this.isClosed) return;
      runInAction(() => {
        this.vehicleIcon = { png: pngDataUri(png) };
        const driver = this.markers.get('driver');
        if (driver) this._setMarker(driver.position, driver.rotation ?? this.driverBearing);
      });
    } catch (error) {
      console.debug('Error drawing vehicle icon: ', error);
    }
  }

  /**
   * The map view exists: keep its controller (the map applies the app's style itself when it
   * is created) and turn the camera to the driver at zoom 16 when a position is known.
   */
  setMapController(controller: MapController): void {
    this.mapController = controller;
    if (this.driverLocation) {
      this.cameraZoom = DRIVER_ZOOM;
      controller.animateTo(this.driverLocation, DRIVER_ZOOM);
    }
  }
}
