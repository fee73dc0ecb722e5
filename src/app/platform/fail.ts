export { messageOf } from '../common/errors';
