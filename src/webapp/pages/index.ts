export { History } from './history/History';
export { Import } from './import/Import';
export { Settings } from './settings/Settings';
export { TemplatePage } from './templates/TemplatePage';
