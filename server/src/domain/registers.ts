// The register calls, each from the module of its concern; the domain itself imports those.
export { listRegisters, loadRegister, permsFor } from './registerAccess';
export { bootstrapOf, type BootstrapParts } from './bootstrap';
export { GONE_MS, IDLE_FREE_SEC, ONLINE_MS } from './holder';
export { claimRegister, heartbeat, registerStatus, setDeviceName } from './occupancy';
export { answerTakeover, pollTakeover, requestTakeover, TAKEOVER_TTL_MS, withdrawTakeover } from './takeover';
