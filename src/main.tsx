import './ui/styles.css';
import { capturePageSource } from './core/page-copy';
import { mountApp } from './core/mount';
import './chat/conversations';
import './chat/screen';
import './chat/extras';
import './ui/settings';
import './ui/settings-pages';

capturePageSource();
mountApp();
