export { studioFeature } from './feature';
