export { StartPage } from './start_page';
export { ZelAppFrame } from './app_frame';
export { Listenable } from './listenable';
export { useListenable } from './use_listenable';
export * from './ui_kit';
export * from './text_size_preference';
export * from './lazy_scrollable_table';
export * from './detail_views';
