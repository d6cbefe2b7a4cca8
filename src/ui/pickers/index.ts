import './pickers.css';

export { ModelPicker, modelLabel, providerTag, menuProviders, unavailableHint, carriedEffort, type ModelPick, type ModelPickerProps } from './model-picker';
export { EffortPicker, effortText, type EffortPickerProps } from './effort-picker';
