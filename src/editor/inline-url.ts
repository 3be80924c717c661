// Bare URLs in running text become URL nodes, so that they are highlighted and can be opened
// and copied from the editor. Only positions no other inline syntax took are looked at.
import type { MarkdownConfig } from '@lezer/markdown';

const SCHEMES =
  'aaa aaas about acap adiumxtra afp afs aim apt attachment aw beshare bitcoin bolo callto cap chrome chrome-extension cid coap com-eventbrite-attendee content crid cvs data dav dict dlna-playcontainer dlna-playsingle dns doi dtn dvb ed2k facetime feed file finger fish ftp geo gg git gizmoproject go gopher gtalk h323 hcp http https iax icap icon im imap info tessary tessary-file ipn ipp irc irc6 ircs iris iris.beep iris.lwz iris.xpc iris.xpcs itms jar javascript jms keyparc lastfm ldap ldaps magnet mailto maps market message mid mms ms-help msnim msrp msrps mtqp mumble mupdate mvn news nfs ni nih nntp notes oid opaquelocktoken palm paparazzi platform pop pres proxy psyc query res resource rmi rsync rtmp rtsp secondlife service session sftp sgn shttp sieve sip sips skype smb sms snmp soap.beep soap.beeps soldat spotify ssh steam svn tag teamspeak tel telnet tftp things thismessage tip tn3270 tv udp unreal urn ut2004 vemmi ventrilo view-source webcal ws wss wtai wyciwyg xcon xcon-userid xfire xmlrpc.beep xmlrpc.beeps xmpp xri ymsgr z39.50 z39.50r z39.50s'.split(' ');

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
// Longer names first, so that "https" is not cut to "http".
const schemes = [...SCHEMES].sort((a, b) => b.length - a.length).map(escape).join('|');
const group = String.raw`\([^\s()<>]*\)`;
const start = String.raw`(?:(?:${schemes}):(?:\/{1,3}|[a-z0-9%])|www\d{0,3}\.|[a-z0-9.\-]+\.[a-z]{2,4}\/)`;
const body = String.raw`(?:[^\s()<>]|${group})+`;
const end = String.raw`(?:${group}|[^\s\`*!()\[\]{};:'".,<>?«»“”‘’])`;

/** A bare URL that starts at the beginning of the text; it never ends in trailing punctuation. */
export const URL_PATTERN = new RegExp(`${start}${body}${end}`, 'iy');

const ALNUM = /[a-z0-9]/i;

/** The bare-URL syntax. */
export const InlineURL: MarkdownConfig = {
  parseInline: [
    {
      name: 'InlineURL',
      parse(cx, next, pos) {
        if (!ALNUM.test(String.fromCharCode(next))) return -1;
        URL_PATTERN.lastIndex = 0;
        const match = URL_PATTERN.exec(cx.slice(pos, cx.end));
        return match ? cx.addElement(cx.elt('URL', pos, pos + match[0].length)) : -1;
      },
    },
  ],
};
