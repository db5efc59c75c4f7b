// Small enumerations shared by services and screens.

export const ImagePickedFrom = { camera: 'camera', gallery: 'gallery' } as const;
/**
 * The union of the object's values, 'camera' | 'gallery': `as const` keeps them literal, and
 * without it this would widen to string. Type and object share the name, so one import brings
 * both.
 */
export type ImagePickedFrom = (typeof ImagePickedFrom)[keyof typeof ImagePickedFrom];

export const ConnectivityStatus = { connected: 'connected', disConnected: 'disConnected' } as const;
export type ConnectivityStatus = (typeof ConnectivityStatus)[keyof typeof ConnectivityStatus];

export const Permissions = {
  photos: 'photos',
  calendar: 'calendar',
  camera: 'camera',
  contacts: 'contacts',
  microphone: 'microphone',
  sms: 'sms',
  location: 'location',
  storage: 'storage',
  phone: 'phone',
} as const;
export type Permissions = (typeof Permissions)[keyof typeof Permissions];
