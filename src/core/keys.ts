// Every key the app keeps in the device key-value store, declared once.

export const TokenKey = 'care_token';
export const DeviceSessionKey = 'care_device_session';
export const EventSequenceKey = 'care_event_sequence';
export const AccountStoreKey = 'care_offline_account';
export const SaltKeyPrefix = 'care_offline_salt:';
export const QueueKeyPrefix = 'care_offline_queue:';
export const DraftKeyPrefix = 'care_assessment_draft:';
export const DemoHintClosedKey = 'care_demo_hint_closed';
export const PrivacyAcceptedKey = 'care_privacy_accepted';
export const SelectedElderKey = 'care_selected_elder';
export const NormalViewKey = 'care_normal_view';
export const dutyKey = (elderId: number) => `care_duty_${elderId}`;
/**
 * The elder whose elder mode the last successful home load led to, so that a start without signal still
 * reaches elder mode and its kept duty contact. Removed at logout and when the elder leaves elder mode.
 */
export const ElderModeKey = 'care_elder_mode';
