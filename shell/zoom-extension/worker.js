// The Orvane shell sets the window's zoom through chrome.tabs from here (over its DevTools pipe).
self.orvaneSetZoom = async (factor) => {
  const tabs = await chrome.tabs.query({});
  const tab = tabs.find((t) => typeof t.url === 'string' && t.url.startsWith('file:')) || tabs[0];
  if (!tab || tab.id === undefined) return null;
  await chrome.tabs.setZoomSettings(tab.id, { mode: 'automatic', scope: 'per-origin' });
  await chrome.tabs.setZoom(tab.id, factor);
  return chrome.tabs.getZoom(tab.id);
};
self.orvaneGetZoom = async () => {
  const tabs = await chrome.tabs.query({});
  const tab = tabs.find((t) => typeof t.url === 'string' && t.url.startsWith('file:')) || tabs[0];
  return tab && tab.id !== undefined ? chrome.tabs.getZoom(tab.id) : 1;
};
