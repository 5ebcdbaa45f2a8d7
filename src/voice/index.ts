export { showCommandPanel } from './commandPanel';
export { onLongPress } from './longPress';
export {
  VoiceCommand,
  type CommandPanel,
  type ListenRequest,
  type TitleBarConfig,
  type VoiceCommandConfig,
  type VoiceCommandHost,
  type VoiceCommandRecord,
} from './voiceCommand';
