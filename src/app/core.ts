// Everything of the client beyond its boot: the toolkit, the modules and their installers. The entry
// imports it once the settings are read and the start-up calls are on their way; the host page names
// it, so it downloads beside the entry rather than after it.
export { installModules } from './modules';
export { prefetchAfterFirstPage } from './onDemand';
