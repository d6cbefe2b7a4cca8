/** The model layer as the rest of the program uses it. */
export * from './types';
export {
  PROVIDERS,
  EFFORT_LABELS,
  EFFORTS,
  FIVE_EFFORTS,
  effortLabel,
  VENDOR_MODELS,
  ACCOUNT_MODELS,
  DEMO_MODELS,
  IMAGE_MODELS,
  DEFAULT_MODELS,
  defaultModels,
  isBuiltInModel,
  isCustomProviderId,
  KEY_VENDORS,
  VENDOR_LABELS,
} from './catalog';
export {
  providerKind,
  isDemo,
  isAccount,
  isKeyVendor,
  capabilities,
  isPaid,
  isFree,
  isAvailable,
  isProven,
  demoChoosable,
  keyCheck,
  keyFailed,
  failedKeys,
  providerIds,
  customProviderId,
  transportOf,
  fetchVendorModels,
  type ProviderKind,
  type ProviderCapabilities,
  type ReplyStreamer,
  type Transport,
} from './providers';
export { PRICES, WEB_SEARCH_PRICE, lookupPrice } from './prices';
export { getKey, customProviderList, findCustomProvider, availableProviders, listModels, connectionFor, providerInfo } from './providers';
export {
  findModel,
  resolveChoice,
  providerName,
  modelDisplayName,
  modeSummary,
  entryFromVendorList,
  addUsage,
  usageTokens,
  emptyUsage,
  type ModeSummary,
} from './choice';
export { streamReply, streamWithContinuation, streamOnce, buildVendorRequest, mergeUsage, RETRY_DELAYS, type StreamOptions } from './driver';
export { runTurn, type TurnCall, type TurnControl, type TurnMeta, type TurnOutcome, type TurnSpec, type TurnView } from './turn';
export { liveBatch, type LiveBatch, type LiveSlot } from './live-batch';
export { httpFailure, failureText, type HttpFailure } from './http-failure';
export { SseParser, readEventStream, type SseEvent } from './sse';
export { demoReply, demoAgentStep, simulateStream, lastUserText, demoAnswer, DEMO_PAGE } from './demo';
export { costOf, customPrices, recordUsage, loadUsage, checkBudget, budgetWarning, emptyMonth, currentUsage } from './usage';
export { anthropicBase, openaiBase, setEndpoints, resetEndpoints } from './endpoints';
export { fileElement, outputText, parseToolInput, stopReasonOf } from './parts';
export { cancelledError } from './stop';
export {
  registerAdapter,
  adapterFor,
  registerAccountSampler,
  type VendorAdapter,
  type VendorRequest,
  type StreamMapper,
  type BuildOptions,
  type ServiceId,
  type AccountSampler,
  type AccountSampleArgs,
} from './adapter';
