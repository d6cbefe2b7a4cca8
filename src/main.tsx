import './ui/styles.css';
import { capturePageSource } from './storage/page-copy';
import { mountApp } from './app/mount';
import './chat/conversations';
import './chat/screen';
import './chat/extras';
import './settings';
import './settings/general';

capturePageSource();
mountApp();
