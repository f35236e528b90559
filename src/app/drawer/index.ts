export { _ZelDrawer, _selectPrimary, _push, type ZelDrawerProps } from './zel_drawer';
