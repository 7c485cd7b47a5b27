// What other features may use of circles.
export { CircleTabBar } from './CircleTabBar';
export { lineSwitcher } from './LinePickerSheet';
export { fetchCircle, segmentCities } from './api';
