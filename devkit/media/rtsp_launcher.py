"""Serves RTP that its parent sends to local UDP ports as RTSP mounts, with GStreamer's RTSP server.

Stdin, one command a line:  mount <path> | drop <path>
Stdout, one event a line:   ready <rtsp port> | mounted <path> <video udp port> <audio udp port> |
                            dropped <path> <viewers> | playing <path> | idle <path> | failed <reason>
Closing stdin ends the server.

A mount's two UDP ports are bound when it is mounted and held until the server ends: the pipeline that reads
them exists only while someone plays, and a port merely named until then could be taken by any other socket.
"""
import os
import socket
import sys
import threading

import gi

gi.require_version("Gst", "1.0")
gi.require_version("GstRtspServer", "1.0")
from gi.repository import Gio, GLib, Gst, GstRtspServer  # noqa: E402


def say(line):
    sys.stdout.write(line + "\n")
    sys.stdout.flush()


def hold_audio_until_video(bin_):
    """Drops audio until the first video buffer has passed, so every viewer's stream begins with a picture.

    The video branch waits for the camera's next key frame while the audio flows at once; a viewer that probes
    only the first few kilobytes (a low-latency player) would otherwise see nothing but audio and describe the
    video without a picture size."""
    video_seen = [False]

    def on_video(_pad, _info):
        video_seen[0] = True
        return Gst.PadProbeReturn.REMOVE

    def on_audio(_pad, _info):
        if video_seen[0]:
            return Gst.PadProbeReturn.REMOVE
        return Gst.PadProbeReturn.DROP

    bin_.get_by_name("pay0").get_static_pad("src").add_probe(Gst.PadProbeType.BUFFER, on_video)
    bin_.get_by_name("pay1").get_static_pad("sink").add_probe(Gst.PadProbeType.BUFFER, on_audio)


class HeldPort:
    """A UDP port on the loopback, bound for the mount's lifetime; its pipeline reads it through a duplicate."""

    def __init__(self):
        self.socket = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
        self.socket.bind(("127.0.0.1", 0))
        self.socket.setblocking(False)
        self.port = self.socket.getsockname()[1]

    def fresh_reader(self):
        """What arrived while nobody played is dropped, so a new viewer starts at the stream's present."""
        try:
            while True:
                self.socket.recv(65536)
        except (BlockingIOError, InterruptedError):
            pass
        return Gio.Socket.new_from_fd(os.dup(self.socket.fileno()))


def factory_for(path, video, audio):
    factory = GstRtspServer.RTSPMediaFactory()
    factory.set_launch(
        "( udpsrc name=vsrc close-socket=false caps=\"application/x-rtp,media=video,clock-rate=90000,"
        "encoding-name=H264,payload=96\" ! rtpjitterbuffer latency=200 ! rtph264depay ! h264parse ! "
        "rtph264pay name=pay0 pt=96 config-interval=-1 "
        "udpsrc name=asrc close-socket=false caps=\"application/x-rtp,media=audio,clock-rate=8000,"
        "encoding-name=PCMA,payload=8\" ! rtpjitterbuffer latency=200 ! rtppcmadepay ! rtppcmapay name=pay1 pt=8 )"
    )
    factory.set_shared(True)

    def configured(_factory, media):
        bin_ = media.get_element()
        bin_.get_by_name("vsrc").set_property("socket", video.fresh_reader())
        bin_.get_by_name("asrc").set_property("socket", audio.fresh_reader())
        hold_audio_until_video(bin_)
        say("playing " + path)
        media.connect("unprepared", lambda _m: say("idle " + path))

    factory.connect("media-configure", configured)
    return factory


def main():
    Gst.init(None)
    host = sys.argv[1]
    port = sys.argv[2]
    server = GstRtspServer.RTSPServer()
    server.set_address(host)
    server.set_service(port)
    mounts = server.get_mount_points()
    loop = GLib.MainLoop()
    if server.attach(None) == 0:
        say("failed rtsp port %s on %s not bindable" % (port, host))
        return 3

    def plays(client, path):
        for session in client.session_filter(None) or []:
            found = session.get_media(path)
            if (found[0] if isinstance(found, tuple) else found) is not None:
                return True
        return False

    def drop(path):
        viewers = [c for c in server.client_filter(None) or [] if plays(c, path)]
        for client in viewers:
            client.close()
        say("dropped %s %d" % (path, len(viewers)))

    def command(line):
        parts = line.split()
        if not parts:
            return False
        if len(parts) == 2 and parts[0] == "mount" and parts[1].startswith("/"):
            video, audio = HeldPort(), HeldPort()
            mounts.add_factory(parts[1], factory_for(parts[1], video, audio))
            say("mounted %s %d %d" % (parts[1], video.port, audio.port))
        elif len(parts) == 2 and parts[0] == "drop" and parts[1].startswith("/"):
            drop(parts[1])
        else:
            say("failed unknown command")
        return False

    def read_commands():
        for line in sys.stdin:
            GLib.idle_add(command, line.strip())
        GLib.idle_add(loop.quit)

    threading.Thread(target=read_commands, daemon=True).start()
    say("ready %d" % server.get_bound_port())
    loop.run()
    return 0


if __name__ == "__main__":
    sys.exit(main())
