export { MethodChannel, MissingMethodError, methodHandler, type ChannelMethods, type ChannelValue, type MethodHandler } from './method_channel';
export {
  ChannelMessenger,
  browserMessenger,
  EventChannel,
  PlatformException,
  errorEnvelope,
  successEnvelope,
  type Envelope,
  type EventListeners,
  type EventSubscription,
  type MessageHandler,
} from './messenger';
