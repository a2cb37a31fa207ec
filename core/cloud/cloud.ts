// The cloud module: the connection, the shared helpers, and the device and admin operations.
export { IS_EMULATOR, closeClouds, currentUser, initCloud, openCloud } from './connection.ts';
export type { CloudHandles, CloudOverrides } from './connection.ts';
export { CODE_ALPHABET, catalogRefs, friendlyError, hashPin, randomCode, withFriendlyErrors } from './shared.ts';
export type { CatalogRefs, CatalogSchedule } from './shared.ts';
export { USAGE_KINDS, createDeviceApi, deviceApi, wholeCount } from './device-api.ts';
export type { Bundle, DeviceApi, DeviceRecord, DeviceReport, PairInfo, UsageDays, UsageKind, UsageUpload } from './device-api.ts';
export { adminApi, createAdminApi } from './admin-api.ts';
export type { AdminApi, CatalogVersionContent, Doc, PublishCatalogRequest, Scope, TemplateVersionContent, WhoAmI } from './admin-api.ts';
