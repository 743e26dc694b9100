/*
 * Asks expo-location for permission, service state and one position, keeping only the fields the
 * port names.
 */
import * as Location from "expo-location";

import type { LocationPort } from "../location";

/** The phone's position through expo-location. */
export const deviceLocation: LocationPort = {
  async requestForegroundPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return { granted: answer.granted, canAskAgain: answer.canAskAgain };
  },
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  async currentPosition() {
    // The port's `accuracy` option can only be "high", so the argument is not read and the
    // matching constant is passed.
    const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};
