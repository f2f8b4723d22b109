export { CallRecord, incomingCall, readIncomingCall } from './callsApi';
