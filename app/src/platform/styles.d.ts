// Style sheets imported for their effect: the web bundler puts each into the page.
declare module 'leaflet/dist/leaflet.css';
